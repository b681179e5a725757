import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Aplicacion } from "./app";
import "./estilos.css";
import { prepararPlataforma } from "./platform";

const raiz = document.getElementById("root");
if (raiz) {
  void prepararPlataforma().then(() => {
    createRoot(raiz).render(
      <StrictMode>
        <Aplicacion />
      </StrictMode>,
    );
  });
}
