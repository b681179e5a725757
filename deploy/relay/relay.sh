#!/usr/bin/env bash
# Starts the caching relay (nginx) in front of a race computer, or in front of the simulator.
#
#   deploy/relay/relay.sh --carrera http://192.168.1.20:4010 --host 0.0.0.0 --puerto 8080
#   deploy/relay/relay.sh --simulador --corredores 10000 --transcurrido 60
#
# The configuration is written into a fresh directory (with the cache) that is removed on exit.
set -euo pipefail

aqui="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
raiz="$(cd "$aqui/../.." && pwd)"
NGINX="${NGINX:-$(command -v nginx || echo /usr/sbin/nginx)}"

ayuda() {
  cat <<'FIN'
Uso: deploy/relay/relay.sh [opciones] [--simulador [opciones del simulador]]

  --carrera URL     la computadora de la carrera (http://127.0.0.1:4010)
  --teselas URL     el servicio de teselas del mapa (https://tile.openstreetmap.org;
                    con --simulador, las del simulador)
  --host H          dirección donde escuchan los teléfonos (127.0.0.1; 0.0.0.0 para la red)
  --puerto P        puerto del relevo (8080)
  --procesos N      procesos de nginx (auto: uno por núcleo)
  --simulador ...   arranca también el simulador (npm run sim) con las opciones que siguen;
                    la computadora de la carrera es entonces la del simulador
  --ayuda           esta ayuda
FIN
}

carrera="http://127.0.0.1:4010"
teselas=""
host="127.0.0.1"
puerto="8080"
procesos="auto"
con_simulador=""
simulador=()
while [ $# -gt 0 ]; do
  case "$1" in
    --carrera) carrera="${2:?--carrera: falta la dirección}"; shift 2 ;;
    --teselas) teselas="${2:?--teselas: falta la dirección}"; shift 2 ;;
    --host) host="${2:?--host: falta la dirección}"; shift 2 ;;
    --puerto) puerto="${2:?--puerto: falta el número}"; shift 2 ;;
    --procesos) procesos="${2:?--procesos: falta el número}"; shift 2 ;;
    --simulador) con_simulador=1; shift; simulador=("$@"); break ;;
    -h | --ayuda) ayuda; exit 0 ;;
    *) echo "Opción desconocida: $1" >&2; ayuda >&2; exit 2 ;;
  esac
done

if [ -n "$con_simulador" ]; then
  # The simulator's race computer listens where its own flags say (4010 unless --puerto-carrera).
  puerto_sim=4010
  for ((i = 0; i < ${#simulador[@]}; i++)); do
    if [ "${simulador[$i]}" = "--puerto-carrera" ]; then puerto_sim="${simulador[$((i + 1))]:-}"; fi
  done
  carrera="http://127.0.0.1:$puerto_sim"
  puerto_reg=4020
  for ((i = 0; i < ${#simulador[@]}; i++)); do
    if [ "${simulador[$i]}" = "--puerto-registro" ]; then puerto_reg="${simulador[$((i + 1))]:-}"; fi
  done
  [ -n "$teselas" ] || teselas="http://127.0.0.1:$puerto_reg/tiles"
fi
[ -n "$teselas" ] || teselas="https://tile.openstreetmap.org"

# Everything below is written into the nginx configuration: accept only plain addresses and numbers.
if [[ ! "$carrera" =~ ^(https?)://([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:([0-9]{1,5}))?/?$ ]]; then
  echo "--carrera: se esperaba http(s)://host[:puerto], llegó \"$carrera\"" >&2
  exit 2
fi
esquema="${BASH_REMATCH[1]}"
nombre="${BASH_REMATCH[2]}"
puerto_carrera="${BASH_REMATCH[4]:-}"
[ -n "$puerto_carrera" ] || { [ "$esquema" = https ] && puerto_carrera=443 || puerto_carrera=80; }
if [[ ! "$teselas" =~ ^(https?)://([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:([0-9]{1,5}))?((/[A-Za-z0-9._~-]+)*)/?$ ]]; then
  echo "--teselas: se esperaba http(s)://host[:puerto][/ruta], llegó \"$teselas\"" >&2
  exit 2
fi
teselas_esquema="${BASH_REMATCH[1]}"
teselas_nombre="${BASH_REMATCH[2]}"
teselas_puerto="${BASH_REMATCH[4]:-}"
teselas_ruta="${BASH_REMATCH[5]:-}"
[ -n "$teselas_puerto" ] || { [ "$teselas_esquema" = https ] && teselas_puerto=443 || teselas_puerto=80; }
# nginx resolves the tile service when it starts and refuses to start if it cannot: a relay on a machine
# without internet (or DNS) still serves the race, only without tiles.
if [[ "$teselas_nombre" != \[* ]] && ! getent hosts "$teselas_nombre" >/dev/null 2>&1; then
  echo "Aviso: no se encuentra $teselas_nombre; el relevo no servirá teselas del mapa." >&2
  teselas_esquema=http teselas_nombre=127.0.0.1 teselas_puerto=9 teselas_ruta=""
fi
[[ "$host" =~ ^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$ ]] || { echo "--host: dirección no válida: \"$host\"" >&2; exit 2; }
[[ "$puerto" =~ ^[0-9]{1,5}$ ]] || { echo "--puerto: se esperaba un número, llegó \"$puerto\"" >&2; exit 2; }
[[ "$procesos" =~ ^(auto|[0-9]{1,3})$ ]] || { echo "--procesos: se esperaba un número o auto" >&2; exit 2; }
# Without nginx, on Debian or Ubuntu it is installed here, with the brotli module (smaller snapshots).
if [ ! -x "$NGINX" ] && command -v apt-get >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  echo "Instalando nginx-light y libnginx-mod-http-brotli-filter…" >&2
  $sudo apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends \
    nginx-light libnginx-mod-http-brotli-filter >&2 || true
  NGINX="$(command -v nginx || echo /usr/sbin/nginx)"
fi
[ -x "$NGINX" ] || { echo "No encuentro nginx (en Debian: apt-get install nginx-light libnginx-mod-http-brotli-filter)." >&2; exit 3; }

# Brotli where Debian's module is there (RELAY_SIN_BROTLI=1 leaves it out); gzip level 9 otherwise.
modulo_brotli="${RELAY_MODULO_BROTLI:-/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so}"
modulos="# (sin módulos)"
pide_br="br, gzip"
compresion="gzip 9"
brotli="# sin brotli: gzip nivel 9"
if [ -z "${RELAY_SIN_BROTLI:-}" ] && [ -f "$modulo_brotli" ]; then
  modulos="load_module $modulo_brotli;"
  pide_br="gzip"
  compresion="brotli 7"
  # Level 7 with a 4 MB window: about 50-60 ms for a 1.8 MB snapshot, once per refresh, and smaller than a web server's brotli 5.
  brotli="brotli on; brotli_comp_level 7; brotli_window 4m; brotli_min_length 1024; brotli_types application/json;"
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/relay.XXXXXX")"
mkdir -p "$dir/tmp"
# nginx's workers drop root and must still reach the directory (nginx owns what it creates inside).
chmod 755 "$dir"
usuario=""
[ "$(id -u)" -eq 0 ] && usuario="user nobody $(id -gn nobody);"

rellenar() {
  sed -e "s|@CARRERA@|$nombre:$puerto_carrera|g" -e "s|@NOMBRE@|${nombre//[\[\]]/}|g" \
    -e "s|@ESQUEMA@|$esquema|g" -e "s|@ESCUCHA@|$host:$puerto|g" -e "s|@DIR@|$dir|g" \
    -e "s|@PROCESOS@|$procesos|g" -e "s|@USUARIO@|$usuario|g" \
    -e "s|@TESELAS_ESQUEMA@|$teselas_esquema|g" -e "s|@TESELAS_NOMBRE@|${teselas_nombre//[\[\]]/}|g" \
    -e "s|@TESELAS_RUTA@|$teselas_ruta|g" -e "s|@TESELAS@|$teselas_nombre:$teselas_puerto|g" \
    -e "s|@MODULOS@|$modulos|g" -e "s|@BROTLI@|$brotli|g" -e "s|@PIDE_BR@|$pide_br|g" "$1" >"$2"
}
rellenar "$aqui/nginx.conf" "$dir/nginx.conf"
rellenar "$aqui/relay.conf" "$dir/relay.conf"

nginx_pid=""
sim_pid=""
terminar() {
  trap - EXIT INT TERM
  set +e
  if [ -n "$sim_pid" ]; then kill -TERM "$sim_pid" 2>/dev/null; wait "$sim_pid" 2>/dev/null; fi
  if [ -n "$nginx_pid" ]; then kill -TERM "$nginx_pid" 2>/dev/null; wait "$nginx_pid" 2>/dev/null; fi
  rm -rf "$dir"
}
trap terminar EXIT
trap 'terminar; exit 0' INT TERM

"$NGINX" -t -q -p "$dir" -c "$dir/nginx.conf"
"$NGINX" -p "$dir" -c "$dir/nginx.conf" -g "daemon off;" &
nginx_pid=$!

# Ready once the port answers (nginx -t does not try the port; a busy one only shows up here).
listo=""
for _ in $(seq 100); do
  if ! kill -0 "$nginx_pid" 2>/dev/null; then break; fi
  if (exec 3<>"/dev/tcp/${host/0.0.0.0/127.0.0.1}/$puerto") 2>/dev/null; then listo=1; break; fi
  sleep 0.05
done
if [ -z "$listo" ]; then
  echo "El relevo no arrancó (¿puerto $puerto ocupado?)." >&2
  exit 1
fi
echo "Relevo listo en http://$host:$puerto → computadora de la carrera $esquema://$nombre:$puerto_carrera ($compresion; teselas de $teselas)"

if [ -n "$con_simulador" ]; then
  # In the foreground, so the simulator keeps its terminal commands; the relay stops with it.
  # (A background job would read /dev/null; fd 4 keeps the terminal.)
  exec 4<&0
  (cd "$raiz" && exec node_modules/.bin/tsx sim/main.ts "${simulador[@]}") <&4 &
  sim_pid=$!
  wait "$sim_pid" || true
  sim_pid=""
else
  wait "$nginx_pid"
fi
