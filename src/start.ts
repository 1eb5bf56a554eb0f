/*
 * Launches the app when start is called; importing it launches nothing.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

export function start(): Promise<unknown> {
  return bootstrapApplication(MyApp, appConfig);
}
