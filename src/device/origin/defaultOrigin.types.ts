/** The catalogue's origin when no setting names one; undefined when the platform knows none. */
export type DefaultCatalogueOrigin = () => string | undefined;
