// What a release build of the phone app needs before Gradle runs: a keystore given by environment
// variables (never a file in the repository) and build settings that point at the real services. A store
// build pointed at the local simulator (as the demo and android:check are) would show no map and reach no
// registration server on any runner's phone.

/** Environment variables that give the release keystore. */
export const VARIABLES_FIRMA = [
  ["ANDROID_KEYSTORE", "la ruta del almacén de claves (.jks o .p12)"],
  ["ANDROID_KEYSTORE_PASSWORD", "su contraseña"],
  ["ANDROID_KEY_ALIAS", "el alias de la clave"],
  ["ANDROID_KEY_PASSWORD", "la contraseña de la clave"],
];

const LOCALES =
  /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|0\.0\.0\.0|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|[^.]+\.local)$/i;

/** Why an address cannot go into a store build, or null when it can. */
function problemaDeDireccion(nombre, valor) {
  if (!valor) return `${nombre} no está puesto: la app usaría el simulador local`;
  let url;
  try {
    // A tile template has {z}/{x}/{y} and maybe {s}: fill them in to read it as an address.
    url = new URL(valor.replace(/\{s\}/g, "a").replace(/\{[xyz]\}/g, "0"));
  } catch {
    return `${nombre} (${valor}) no es una dirección`;
  }
  if (LOCALES.test(url.hostname)) return `${nombre} (${valor}) es una dirección local (el simulador)`;
  if (url.protocol !== "https:") return `${nombre} (${valor}) no es https`;
  return null;
}

/**
 * Everything that stops a release build, in Spanish, one line each (empty: go ahead). `ajustes` are the
 * build settings as Vite will read them (environment and .env files); `existe` tells whether a file exists.
 */
export function problemasDeLanzamiento(entorno, ajustes, existe) {
  const problemas = [];
  for (const [variable, que] of VARIABLES_FIRMA) {
    if (!entorno[variable]) problemas.push(`falta ${variable} (${que})`);
  }
  if (entorno.ANDROID_KEYSTORE && !existe(entorno.ANDROID_KEYSTORE))
    problemas.push(`no existe el almacén de claves ${entorno.ANDROID_KEYSTORE}`);
  const origen = problemaDeDireccion("VITE_ORIGEN_REGISTRO", ajustes.VITE_ORIGEN_REGISTRO);
  if (origen) problemas.push(origen);
  // The app's own address (https://localhost) opens nothing on another phone: a shared runner link
  // must name the public web page.
  const publica = problemaDeDireccion("VITE_URL_PUBLICA", ajustes.VITE_URL_PUBLICA);
  if (publica)
    problemas.push(
      publica.replace(
        "la app usaría el simulador local",
        "los enlaces que comparte la app no abrirían nada en otro teléfono",
      ),
    );
  // Unset, the tiles are OpenStreetMap's (https); set, they must not be the simulator's.
  for (const nombre of ["VITE_TILES_URL", "VITE_URL_TIENDA"]) {
    if (!ajustes[nombre]) continue;
    const p = problemaDeDireccion(nombre, ajustes[nombre]);
    if (p) problemas.push(p);
  }
  return problemas;
}

/** The app's version record as the page has it (src/app/version.ts): the one source of both numbers. */
export function leerVersionApp(texto) {
  const codigo = texto.match(/codigo:\s*(\d+)/)?.[1];
  const nombre = texto.match(/nombre:\s*"([^"]+)"/)?.[1];
  if (!codigo || !nombre) throw new Error("src/app/version.ts has no { codigo, nombre } record");
  return { codigo: Number(codigo), nombre };
}
