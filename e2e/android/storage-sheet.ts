import { expect, type AndroidApp } from './fixtures';

export const SHEET_TITLE = 'Acesso aos arquivos';
export const SHEET_TEXT =
  'Os outros aplicativos Tesmaro leem o seu login no armazenamento compartilhado do aparelho. Para gravá-lo lá, ative o acesso a todos os arquivos na próxima tela.';

/** The sheet that says why before the settings screen, answered with one of its buttons. */
export async function answerSheet(android: AndroidApp, button: 'Continuar' | 'Agora não'): Promise<void> {
  const sheet = android.ui.alert();
  await expect(sheet.locator('.swal2-title')).toHaveText(SHEET_TITLE);
  await expect(sheet.locator('.swal2-html-container')).toHaveText(SHEET_TEXT);
  await sheet.getByRole('button', { name: button }).click();
  await expect(sheet).toHaveCount(0);
}
