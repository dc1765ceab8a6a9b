/** The six sibling apps. Order is display order everywhere. */
export const APP_KEYS = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'] as const;
export type AppKey = (typeof APP_KEYS)[number];
