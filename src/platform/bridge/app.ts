// The phone bridge's App plugin (app-state changes); in a browser its web part loads on first use.
export { App } from "@capacitor/app";
export type { AppState } from "@capacitor/app";
