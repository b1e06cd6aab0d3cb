// Type declarations for the wa-sqlite builds that the package declares no
// types for, and for Vite's asset URL imports.
/// <reference types="vite/client" />

declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  export default function ModuleFactory(config?: object): Promise<unknown>;
}
