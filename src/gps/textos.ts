// Texts that the first screen shows as well as the GPS screen. They live apart from the GPS screen's
// rules: whatever the first screen imports is downloaded before anything shows, and the screen's rules
// would bring the whole tracking engine along with them.

export const NOTA_PERMISOS =
  "Activa la “Ubicación precisa” para esta app en los permisos de ubicación del teléfono (y que la ubicación del teléfono esté encendida).";
