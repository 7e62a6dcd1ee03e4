/*
 * Gathers what the desk application starts with: zoneless change detection, the router over
 * `routes`, an HTTP client and the page title strategy. Requests made through that client pass
 * deskHttpInterceptor, which adds headers and handles an ended session.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding, withInMemoryScrolling } from '@angular/router';

import { DeskTitleStrategy } from './alert/desk-title.strategy';

import { routes } from './app.routes';
import { deskHttpInterceptor } from './core/desk-http.interceptor';

/**
 * Without zone.js, changing a plain field does not redraw a view by itself; signals do.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding(), withInMemoryScrolling({ scrollPositionRestoration: 'top' })),
    provideHttpClient(withFetch(), withInterceptors([deskHttpInterceptor])),
    { provide: TitleStrategy, useClass: DeskTitleStrategy },
  ],
};
