// A small stand-in for the Android Gradle plugin's manifest merger, for the checks of
// `npm run android:check` on machines without the Android SDK (Debian packages no manifest merger). It
// merges what this app's manifests use: permissions, features, and the components of <application>, with
// `tools:node="remove"` and `tools:replace="android:required"` as the real merger reads them. It is a check,
// not a build step: the APK's manifest is still merged by Gradle.

const ETIQUETAS = ["uses-permission", "uses-feature"];
const COMPONENTES = ["activity", "service", "receiver", "provider"];

/** Attributes of one start tag, `android:` and `tools:` prefixes kept. */
function atributos(etiqueta) {
  const r = new Map();
  for (const m of etiqueta.matchAll(/([\w:]+)="([^"]*)"/g)) r.set(m[1], m[2]);
  return r;
}

/** Every element of these names: its whole text (self-closing or with a body) and its attributes. */
function elementos(xml, nombre) {
  const r = [];
  const re = new RegExp(`<${nombre}\\b[^>]*?(/>|>[\\s\\S]*?</${nombre}>)`, "g");
  for (const m of xml.matchAll(re)) {
    const inicio = m[0].match(/^<[^>]*>/)?.[0] ?? m[0];
    r.push({ texto: m[0], atr: atributos(inicio) });
  }
  return r;
}

/** Drops comments so that an element written in one does not count. */
function sinComentarios(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/**
 * Merges the app's manifest with its libraries'. Gives the merged permissions, features (name → required)
 * and components, and the app's manifest text with the libraries' entries added and `tools:` removed,
 * ready for `aapt2 link`.
 */
export function fusionarManifiestos(app, bibliotecas, paquete) {
  const propio = sinComentarios(app);
  const libs = bibliotecas.map(sinComentarios);
  const quitar = new Set();
  const reemplazar = new Set();
  for (const n of [...ETIQUETAS, ...COMPONENTES]) {
    for (const e of elementos(propio, n)) {
      const nombre = e.atr.get("android:name");
      if (e.atr.get("tools:node") === "remove") quitar.add(`${n}:${nombre}`);
      if ((e.atr.get("tools:replace") ?? "").includes("android:required")) reemplazar.add(`${n}:${nombre}`);
    }
  }

  const permisos = new Set();
  const funciones = new Map();
  const componentes = new Map();
  const agregados = [];
  const tomar = (xml, deBiblioteca) => {
    for (const e of elementos(xml, "uses-permission")) {
      const nombre = e.atr.get("android:name");
      if (!nombre || quitar.has(`uses-permission:${nombre}`)) continue;
      if (deBiblioteca && !permisos.has(nombre)) agregados.push(e.texto);
      permisos.add(nombre);
    }
    for (const e of elementos(xml, "uses-feature")) {
      const nombre = e.atr.get("android:name");
      if (!nombre || quitar.has(`uses-feature:${nombre}`)) continue;
      const requerida = e.atr.get("android:required") !== "false";
      const antes = funciones.get(nombre);
      // A feature is required when any manifest requires it, unless the app's own replaces the value.
      if (antes === undefined) funciones.set(nombre, requerida);
      else if (!reemplazar.has(`uses-feature:${nombre}`)) funciones.set(nombre, antes || requerida);
      if (deBiblioteca && antes === undefined) agregados.push(e.texto);
    }
    for (const n of COMPONENTES) {
      for (const e of elementos(xml, n)) {
        const nombre = e.atr.get("android:name");
        if (!nombre || quitar.has(`${n}:${nombre}`) || componentes.has(nombre)) continue;
        componentes.set(nombre, { tipo: n, atr: e.atr });
        if (deBiblioteca) agregados.push(`__app__${e.texto}`);
      }
    }
  };
  tomar(propio, false);
  for (const l of libs) tomar(l, true);

  // The app's text with what the libraries bring, then every tools: mark and removed entry taken out.
  const enApp = agregados.filter((t) => t.startsWith("__app__")).map((t) => t.slice(7));
  const fuera = agregados.filter((t) => !t.startsWith("__app__"));
  let texto = propio
    .replace(
      /<(uses-permission|uses-feature|receiver|service|provider|activity)\b[^>]*tools:node="remove"[^>]*\/>/g,
      "",
    )
    .replace("</application>", `${enApp.join("\n")}\n</application>`)
    .replace("</manifest>", `${fuera.join("\n")}\n</manifest>`)
    .replace(/\s+tools:[\w]+="[^"]*"/g, "")
    .replace(/\s+xmlns:tools="[^"]*"/, "");
  // Gradle takes the package from `namespace`; aapt2 wants it in the manifest.
  if (!/<manifest\b[^>]*\bpackage=/.test(texto))
    texto = texto.replace("<manifest", `<manifest package="${paquete}"`);
  // A feature the app made optional stays optional in the text too.
  for (const [nombre, requerida] of funciones) {
    if (requerida) continue;
    texto = texto.replace(
      new RegExp(`<uses-feature android:name="${nombre.replace(/\./g, "\\.")}"\\s*/>`, "g"),
      `<uses-feature android:name="${nombre}" android:required="false" />`,
    );
  }
  return { permisos, funciones, componentes, texto };
}
