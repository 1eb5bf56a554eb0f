import { TestBed } from '@angular/core/testing';
import { MyApp } from './app.component';

describe('MyApp', () => {
  it('starts with an empty name', () => {
    const fixture = TestBed.createComponent(MyApp);
    expect(fixture.componentInstance.name()).toBe('');
  });
});
