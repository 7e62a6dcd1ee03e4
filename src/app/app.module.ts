import { provideHttpClient } from '@angular/common/http';
import { isDevMode, NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { startUpOver } from './idle-preloading';
import { ionicConfig, provideLeanIonic } from './ionic-providers';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonSplitPane, IonMenu, IonRouterOutlet],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideLeanIonic(ionicConfig),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Keeps the app's own files for repeat visits and poor connections; backend calls always go to the network.
    // It fetches every file of the app once more, so it starts after the first screen and the other screens'
    // preloading, when the network is quiet again.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: () => from(startUpOver(window)),
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
