import type { DatosEnVivo, Seguimiento } from "../core";
import { BuscadorCorredor } from "./BuscadorCorredor";
import { CabezaCarrera } from "./CabezaCarrera";
import { Panel, TituloPanel } from "./comunes";
import { EnNumeros } from "./EnNumeros";

export interface PropsVista {
  seg: Seguimiento;
  datos: DatosEnVivo;
  inicio: number | null;
  dist: string;
  fijado: string | null;
}

/** The staff's summary: find a runner by number, the distance in figures and, on narrower screens, its leaders. */
export function Resumen({ seg, dist }: PropsVista) {
  return (
    <>
      <Panel>
        <TituloPanel>Buscar un corredor</TituloPanel>
        <div className="mt-3">
          <BuscadorCorredor seg={seg} enfocar />
        </div>
      </Panel>
      <EnNumeros seg={seg} dist={dist} />
      {/* From 1280 px on the side panel shows the leaders. */}
      <div className="xl:hidden">
        <CabezaCarrera seg={seg} dist={dist} cuantos={3} />
      </div>
    </>
  );
}
