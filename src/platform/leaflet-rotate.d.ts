// leaflet-rotate ships no types: the few options and methods the widget uses.
import "leaflet";

declare module "leaflet" {
  interface MapOptions {
    rotate?: boolean;
    bearing?: number;
    rotateControl?: boolean;
    touchRotate?: boolean;
    shiftKeyRotate?: boolean;
    compassBearing?: boolean;
  }
  interface Map {
    setBearing(grados: number): void;
    getBearing(): number;
  }
}
