import type { DatosEnVivo, Seguimiento } from "../core";
import { BuscadorCorredor } from "./BuscadorCorredor";
import { Panel, TituloPanel } from "./comunes";

export interface PropsVista {
  seg: Seguimiento;
  datos: DatosEnVivo;
  inicio: number | null;
  dist: string;
  fijado: string | null;
}

/** The staff's summary: find a runner by number, the distance in figures and, on narrower screens, its leaders. */
export function Resumen({ seg }: PropsVista) {
  return (
    <>
      <Panel>
        <TituloPanel>Buscar un corredor</TituloPanel>
        <div className="mt-3">
          <BuscadorCorredor seg={seg} enfocar />
        </div>
      </Panel>
    </>
  );
}
