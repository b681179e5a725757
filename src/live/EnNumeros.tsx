import { textoDistancia, type Estado, type Ficha, type Seguimiento } from "../core";
import { Panel, TituloPanel } from "./comunes";

// Four tiles counting the runners of one distance: registered, running (or without arrival once the clock
// stopped), finished and withdrawn. "pendiente" and "descalificado" count only as registered.
//
// Props: `seg`, the standings (new every second); `dist`, the distance name.

export type CuentaEstados = Record<Estado, number>;

export function contarEstados(fichas: readonly Ficha[]): CuentaEstados {
  const c: CuentaEstados = {
    pendiente: 0,
    "en-carrera": 0,
    finalizado: 0,
    abandono: 0,
    descalificado: 0,
    "sin-llegada": 0,
  };
  for (const f of fichas) c[f.estado]++;
  return c;
}

function Cifra({ valor, etiqueta, color }: { valor: number; etiqueta: string; color: string }) {
  return (
    <div className="rounded-xl bg-slate-50 px-3 py-2 text-center">
      <div className={`text-3xl font-black tabular-nums ${color}`}>{valor}</div>
      <div className="text-xs font-semibold text-slate-600">{etiqueta}</div>
    </div>
  );
}

export interface PropiedadesEnNumeros {
  seg: Seguimiento;
  dist: string;
}

export function EnNumeros({ seg, dist }: PropiedadesEnNumeros) {
  const fichas = seg.clasificacion.get(dist) ?? [];
  const c = contarEstados(fichas);
  const sinLlegada = c["sin-llegada"] > 0;
  return (
    <Panel>
      <TituloPanel>{`${textoDistancia(dist)} en números`}</TituloPanel>
      <div className="mt-3 grid grid-cols-2 gap-2 sm:grid-cols-4">
        <Cifra valor={fichas.length} etiqueta="Inscritos" color="text-slate-900" />
        {sinLlegada ? (
          <Cifra valor={c["sin-llegada"]} etiqueta="Sin llegada" color="text-slate-600" />
        ) : (
          <Cifra valor={c["en-carrera"]} etiqueta="En carrera" color="text-emerald-700" />
        )}
        <Cifra valor={c.finalizado} etiqueta="Finalizados" color="text-sky-600" />
        <Cifra valor={c.abandono} etiqueta="Abandonos" color="text-red-600" />
      </div>
    </Panel>
  );
}
