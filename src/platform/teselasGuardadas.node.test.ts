/*
 * Checks the tile plugin by which tiles are left in the cache, and in what order. Each test
 * rebuilds the plugin from its text and stores tiles as the worker would: first into the cache,
 * then through a call to the plugin. The plugin keeps its sizes and its queue on `self`, so the
 * hooks give each test a fresh cache and wipe that state afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { limitarBytesTeselas } from "./teselasGuardadas";

// The plugin runs as the page's worker runs it: its source text alone, against a Cache Storage (here an
// in-memory one that keeps insertion order, as the browser's does).

class CacheFalsa {
  entradas = new Map<string, Response>();
  /**
   * Setting a key that a Map already holds leaves it in its old place. Deleting it first moves a
   * tile stored again to the end, which the plugin reads as the newest.
   */
  put(req: Request, res: Response) {
    this.entradas.delete(req.url);
    this.entradas.set(req.url, res);
    return Promise.resolve();
  }
  keys() {
    return Promise.resolve([...this.entradas.keys()].map((u) => new Request(u)));
  }
  /**
   * A body can be read once, and the plugin may measure the same tile several times, so a match
   * hands out a clone.
   */
  match(req: Request) {
    return Promise.resolve(this.entradas.get(req.url)?.clone());
  }
  delete(req: Request | string) {
    return Promise.resolve(this.entradas.delete(typeof req === "string" ? req : req.url));
  }
}

let cache: CacheFalsa;
const global = globalThis as unknown as Record<string, unknown>;
beforeEach(() => {
  cache = new CacheFalsa();
  global.self = globalThis;
  global.caches = { open: () => Promise.resolve(cache) };
});
afterEach(() => {
  delete global.caches;
  delete global.self;
  delete global.__bytesTeselas;
});

/** The plugin as the worker gets it: rebuilt from its source text, without closures. */
function comoEnElTrabajador(maximo: number) {
  const texto = String(limitarBytesTeselas(maximo).cacheDidUpdate);
  // Indirect eval runs in the global scope: the function finds `self` and `caches` there, and a
  // name from the module would throw.
  return (0, eval)(`(${texto})`) as ReturnType<typeof limitarBytesTeselas>["cacheDidUpdate"];
}

async function guardar(plugin: ReturnType<typeof comoEnElTrabajador>, n: number, bytes: number) {
  const request = new Request(`https://tile.example/15/${n}/1.png`);
  const newResponse = new Response(new Uint8Array(bytes), { status: 200 });
  await cache.put(request, newResponse.clone());
  await plugin({ cacheName: "teselas", request, newResponse });
}

const guardadas = () => [...cache.entradas.keys()].map((u) => Number(u.split("/")[4]));

describe("the tiles' byte bound", () => {
  it("keeps every tile while under the bound, then drops the oldest down to 90 % of it", async () => {
    const plugin = comoEnElTrabajador(1000);
    for (let n = 0; n < 10; n++) await guardar(plugin, n, 100);
    expect(guardadas()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await guardar(plugin, 10, 100);
    // 1,100 bytes: down to 900 or less, oldest first.
    expect(guardadas()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("a tile fetched again counts once and becomes the newest", async () => {
    const plugin = comoEnElTrabajador(1000);
    for (let n = 0; n < 10; n++) await guardar(plugin, n, 100);
    await guardar(plugin, 0, 100);
    await guardar(plugin, 10, 100);
    // Storing 0 again leaves 1,000 bytes in the order 1 to 9, 0. Tile 10 makes 1,100, and dropping
    // 1 and 2 reaches 900.
    expect(guardadas()).toEqual([3, 4, 5, 6, 7, 8, 9, 0, 10]);
  });

  it("a tile bigger than the bound alone is kept, and everything older goes", async () => {
    const plugin = comoEnElTrabajador(1000);
    for (let n = 0; n < 3; n++) await guardar(plugin, n, 100);
    // 5,300 bytes: without 0, 1 and 2 there are still 5,000, and the loop skips the tile just
    // stored.
    await guardar(plugin, 3, 5000);
    expect(guardadas()).toEqual([3]);
  });

  it("tiles removed behind its back (by the expiration) are not counted: the bound is measured again", async () => {
    const plugin = comoEnElTrabajador(1000);
    for (let n = 0; n < 9; n++) await guardar(plugin, n, 100);
    await cache.delete(new Request("https://tile.example/15/0/1.png"));
    await cache.delete(new Request("https://tile.example/15/1/1.png"));
    await guardar(plugin, 9, 100);
    await guardar(plugin, 10, 100);
    await guardar(plugin, 11, 100);
    // In memory 1,100 bytes, in the cache 900: nothing dropped.
    expect(guardadas()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it("updates that overlap run one after the other", async () => {
    const plugin = comoEnElTrabajador(1000);
    // All twenty puts happen before the first update runs, so that one measures 2,000 bytes and
    // drops tiles 1 to 11, skipping its own tile 0.
    await Promise.all(Array.from({ length: 20 }, (_, n) => guardar(plugin, n, 100)));
    const total = [...cache.entradas.values()].length * 100;
    expect(total).toBeLessThanOrEqual(1000);
    expect(guardadas()).toContain(19);
  });
});
