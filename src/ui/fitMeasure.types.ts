import type { FitRequest, TextFit } from './textFit';

/** Measures a text against its box, as each platform can: canvas on web, layout on phones. */
export type UseTextFit = (request: FitRequest) => TextFit;
