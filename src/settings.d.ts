// The build's settings, compiled in by vite.config.ts after it checked them.
declare module "virtual:settings" {
  const settings: unknown;
  export default settings;
}
