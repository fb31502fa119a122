/** Starts the app: evaluates its code and renders its root, each platform in its own way. */
export type StartApp = () => void;
