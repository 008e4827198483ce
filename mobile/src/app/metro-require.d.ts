// The bundler's `require.resolveWeak`: a module's id, without making the module a dependency.
declare namespace NodeJS {
  interface Require {
    resolveWeak(id: string): number | string;
  }
}
