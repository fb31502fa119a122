import type { VendorServices } from './vendor.types';

/** The web build always runs our own services: the vendors' SDKs here are for phones. */
export const vendorServices: VendorServices | undefined = undefined;
