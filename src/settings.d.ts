declare module "virtual:settings" {
  import type { Settings } from "./app/settings.ts";
  const settings: Settings;
  export default settings;
}
