import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Aplicacion, AvisoPagina } from "./app";
import "./estilos.css";
import { prepararPlataforma, registrarPagina } from "./platform";

const raiz = document.getElementById("root");
if (raiz) {
  void prepararPlataforma().then(() => {
    createRoot(raiz).render(
      <StrictMode>
        <AvisoPagina />
        <Aplicacion />
      </StrictMode>,
    );
  });
}
// Keeps the built page on the phone (from the load event on), so it opens without signal.
void registrarPagina();
