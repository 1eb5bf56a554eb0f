import { Injectable } from '@angular/core';

/**
 * What screen readers should hear when something changes without the user asking: one polite
 * live region, added to the page on first use and kept there.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private region?: HTMLElement;

  say(text: string): void {
    const region = (this.region ??= createRegion());
    // Emptied first, so the same words said twice are heard twice.
    region.textContent = '';
    setTimeout(() => (region.textContent = text), 50);
  }
}

function createRegion(): HTMLElement {
  const existing = document.querySelector<HTMLElement>('body > .announcer');
  if (existing) return existing;
  const region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.className = 'announcer';
  document.body.appendChild(region);
  return region;
}
