// Values fixed at build time, with the page's own origin as the default platform.
function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export function defaultApiBase(): string {
  return import.meta.env.KDS_API_BASE || origin();
}

export function consoleBase(): string {
  return import.meta.env.KDS_CONSOLE_BASE || `${origin()}/console`;
}

export const MAP_TILES: string =
  import.meta.env.KDS_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
