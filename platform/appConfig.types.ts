// Settings written into the app's configuration at build time (its `extra` section).
export interface AppConfig {
  /** The text setting `name`, or undefined when the build has none. */
  configValue(name: string): string | undefined;
}
