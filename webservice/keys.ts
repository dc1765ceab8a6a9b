/** The permission keys the maker's service knows; anything else is a typo we want to hear about. */
export const APP_KEYS = [
  'conferencia_carga',
  'conferencia_entrada',
  'coleta_foto',
  'manager',
  'forca_vendas',
  'inventario',
] as const;

export type AppKey = (typeof APP_KEYS)[number];

/** Display names as the real service sends them next to the key. */
export const APP_LABELS: Readonly<Record<AppKey, string>> = {
  conferencia_carga: 'Conferência de Carga',
  conferencia_entrada: 'Conferência de Entrada',
  coleta_foto: 'Coleta de Foto',
  manager: 'Manager',
  forca_vendas: 'Força de Vendas',
  inventario: 'Inventário',
};

export class InvalidAppsError extends Error {
  override name = 'InvalidAppsError';
}

export function isAppKey(value: unknown): value is AppKey {
  return typeof value === 'string' && (APP_KEYS as readonly string[]).includes(value);
}

/** Accepts a list or a comma-separated text ("" means no apps); rejects unknown and repeated keys. */
export function parseApps(input: string | readonly string[]): AppKey[] {
  const parts = typeof input === 'string' ? input.split(',').map((s) => s.trim()).filter((s) => s !== '') : input;
  const out: AppKey[] = [];
  for (const part of parts) {
    if (!isAppKey(part)) {
      throw new InvalidAppsError(`unknown app key "${part}" (known: ${APP_KEYS.join(', ')})`);
    }
    if (out.includes(part)) throw new InvalidAppsError(`app key "${part}" given twice`);
    out.push(part);
  }
  return out;
}
