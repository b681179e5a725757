// What the page's worker keeps of the map tiles it has seen. Workbox's expiration bounds entries and age,
// not bytes: a tile service that sends big tiles could still fill the site's storage, and a site near its
// quota is the one the browser evicts first (passes and the capture queue with it). This plugin keeps
// the tiles' cache under a byte bound, dropping the oldest tiles first.
//
// Workbox writes plugin methods into the worker as source text, without their closures: the method is
// built from text that carries its settings as literals.

/** The part of a Workbox plugin this one fills in. */
export interface PluginTeselas {
  cacheDidUpdate(o: { cacheName: string; request: Request; newResponse: Response }): Promise<void>;
}

/** Bytes of tiles kept: about 1,000 OpenStreetMap tiles of a town (they weigh 5-30 KB each). */
export const MAXIMO_BYTES_TESELAS = 20 * 1024 * 1024;
/** Tiles kept at most, whatever their size. */
export const MAXIMO_TESELAS = 600;

type Funcion = new (...args: string[]) => PluginTeselas["cacheDidUpdate"];
const FuncionAsincrona = Object.getPrototypeOf(async () => {}).constructor as Funcion;

/**
 * A plugin that, after each tile stored, drops the oldest tiles while the cache holds more than
 * `maximoBytes`, down to 90 % of it (so a full cache is not measured again on every tile). Sizes are
 * held in the worker's memory and measured from the cache itself when first needed and whenever the
 * bound is passed (the expiration plugin removes tiles without telling this one). Updates run one at a
 * time.
 */
export function limitarBytesTeselas(maximoBytes: number = MAXIMO_BYTES_TESELAS): PluginTeselas {
  const cuerpo = `
    var maximo = ${JSON.stringify(maximoBytes)};
    var g = self.__bytesTeselas || (self.__bytesTeselas = { tamanos: null, cola: Promise.resolve() });
    var trabajo = g.cola.then(async function () {
      var cache = await caches.open(o.cacheName);
      var medir = async function () {
        var m = new Map();
        var claves = await cache.keys();
        for (var i = 0; i < claves.length; i++) {
          var r = await cache.match(claves[i]);
          m.set(claves[i].url, r ? (await r.blob()).size : 0);
        }
        return m;
      };
      var suma = function () {
        var t = 0;
        g.tamanos.forEach(function (n) { t += n; });
        return t;
      };
      if (g.tamanos === null) g.tamanos = await medir();
      else {
        var nuevo = (await o.newResponse.clone().blob()).size;
        g.tamanos.delete(o.request.url);
        g.tamanos.set(o.request.url, nuevo);
      }
      if (suma() <= maximo) return;
      g.tamanos = await medir();
      var total = suma();
      var meta = maximo * 0.9;
      var viejas = Array.from(g.tamanos.keys());
      for (var j = 0; j < viejas.length && total > meta; j++) {
        if (viejas[j] === o.request.url) continue;
        await cache.delete(viejas[j]);
        total -= g.tamanos.get(viejas[j]);
        g.tamanos.delete(viejas[j]);
      }
    });
    g.cola = trabajo.catch(function () {});
    await g.cola;`;
  return { cacheDidUpdate: new FuncionAsincrona("o", cuerpo) };
}
