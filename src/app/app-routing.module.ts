import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'token', pathMatch: 'full' },
  { path: 'token', loadComponent: () => import('./pages/token/token.page').then((m) => m.TokenPage) },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  { path: 'vendas', loadComponent: () => import('./pages/vendas/vendas.page').then((m) => m.VendasPage) },
  { path: 'conferencia', loadComponent: () => import('./pages/conferencia/conferencia.page').then((m) => m.ConferenciaPage) },
  { path: 'estoque', loadComponent: () => import('./pages/estoque/estoque.page').then((m) => m.EstoquePage) },
  { path: 'gestao', loadComponent: () => import('./pages/gestao/gestao.page').then((m) => m.GestaoPage) },
];

@NgModule({
  // The other screens load once the first one is up, so a tap in the menu never waits for the network.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
