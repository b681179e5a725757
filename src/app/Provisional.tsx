import type { ReactNode } from "react";

// Stand-ins for the tab screens that are built elsewhere, with the same inputs, so the shell can be
// used from end to end meanwhile. Each shows its tab's heading.

function Marco({ titulo, children }: { titulo: string; children?: ReactNode }) {
  return (
    <main className="mx-auto max-w-md p-6">
      <h1 className="text-2xl font-extrabold">{titulo}</h1>
      <p className="mt-2 text-slate-600">Esta pantalla llega pronto.</p>
      {children}
    </main>
  );
}

export function EntregaKits({ onSalir }: { codigo: string; onSalir: () => void }) {
  return (
    <Marco titulo="Entrega de kits">
      <button
        type="button"
        onClick={onSalir}
        className="mt-4 rounded-xl bg-slate-200 px-4 py-2 font-semibold"
      >
        Salir
      </button>
    </Marco>
  );
}

export function CapturaTiempos(_props: { staff: string; servidor: string | null }) {
  return <Marco titulo="Capturar" />;
}
