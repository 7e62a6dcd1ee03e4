/*
 * Assembles the root of the app: the shell component, the Ionic elements that its template uses,
 * and the providers shared by the whole app. The page slide and the menu's widgets are not
 * imported here, because AppComponent fetches them after start.
 */
import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { ionicConfig, provideLeanIonic } from './ionic-providers';
import { provideOfflineWorker } from './offline-worker';

/**
 * IonicRouteStrategy replaces Angular's default: it reuses a route only while its params are
 * unchanged too, so new params give a new page.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonSplitPane, IonMenu, IonRouterOutlet],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideLeanIonic(ionicConfig),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The offline worker: in the browser, not in the native shell (see offline-worker.ts).
    provideOfflineWorker(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
