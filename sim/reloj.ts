// The race computer's own clock. It follows the machine's clock, optionally faster (so a demo race runs
// in minutes), and a test can freeze it or move it to an exact instant. Everything the race computer
// answers (`ahora`, `inicio`, `fin`, `actualizado`, the race time of a capture) is read from here.

export interface Reloj {
  /** The race computer's instant now, ms since 1970, whole. */
  ahora(): number;
  pausar(): void;
  reanudar(): void;
  pausado(): boolean;
  /** Moves the clock forward (or back, with a negative value) by `ms` of its own time. */
  avanzar(ms: number): void;
  /** Puts the clock at an exact instant. */
  poner(instante: number): void;
  /** Clock ms per real ms; 1 is real time. */
  aceleracion(): number;
  ponerAceleracion(factor: number): void;
}

export function crearReloj(aceleracion = 1, real: () => number = Date.now): Reloj {
  // The clock reads base + (real() - ancla) * factor while it runs, and base while paused.
  let factor = aceleracion > 0 ? aceleracion : 1;
  let ancla = real();
  let base = ancla;
  let enPausa = false;
  const leer = () => (enPausa ? base : base + (real() - ancla) * factor);
  const reanclar = (valor: number) => {
    base = valor;
    ancla = real();
  };
  return {
    ahora: () => Math.floor(leer()),
    pausar() {
      if (!enPausa) {
        reanclar(leer());
        enPausa = true;
      }
    },
    reanudar() {
      if (enPausa) {
        reanclar(base);
        enPausa = false;
      }
    },
    pausado: () => enPausa,
    avanzar(ms) {
      reanclar(leer() + ms);
    },
    poner(instante) {
      reanclar(instante);
    },
    aceleracion: () => factor,
    ponerAceleracion(f) {
      if (!(f > 0)) throw new Error("la aceleración debe ser positiva");
      reanclar(leer());
      factor = f;
    },
  };
}
