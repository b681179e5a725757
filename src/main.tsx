import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./estilos.css";
import { prepararPlataforma } from "./platform";

function Provisional() {
  return (
    <main className="mx-auto max-w-md p-6 text-center">
      <h1 className="text-2xl font-extrabold">Control de Tiempos Krovo</h1>
      <p className="mt-2 text-slate-600">Preparando la app…</p>
    </main>
  );
}

const raiz = document.getElementById("root");
if (raiz) {
  void prepararPlataforma().then(() => {
    createRoot(raiz).render(
      <StrictMode>
        <Provisional />
      </StrictMode>,
    );
  });
}
