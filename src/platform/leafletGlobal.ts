import L from "leaflet";

// leaflet-rotate is a plain script that patches the global `L`. Leaflet sets it itself today, but only as a
// side effect a bundler may reorder; this module is imported first by the widget so the global is there
// before the plugin runs. Nothing else imports Leaflet.
(window as unknown as { L: typeof L }).L = L;

export default L;
