declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: number;

/** A module imported with "?worker": Vite bundles it as a worker script; the default export starts one. */
declare module '*?worker' {
  const WorkerConstructor: new (options?: { name?: string }) => Worker;
  export default WorkerConstructor;
}
