/*
 * Mounts two components through TestBed to check signal metadata and template inlining under JIT.
 * Echo, declared here, covers a signal input and a view query, while Greeting comes from the
 * fixtures. Both cases set an input and run change detection before reading the DOM.
 */
import { Component, ElementRef, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Greeting } from './fixtures/greeting';

@Component({ selector: 'test-echo', template: `<p #line>{{ name() }}</p>` })
class Echo {
  readonly name = input('none');
  readonly line = viewChild<ElementRef<HTMLElement>>('line');
}

describe('components under the JIT test run', () => {
  it('receive signal inputs and fill signal queries', () => {
    const fixture = TestBed.createComponent(Echo);
    fixture.componentRef.setInput('name', 'hola');
    fixture.detectChanges();
    // The query has no result until change detection has built the view, hence the optional call.
    expect(fixture.componentInstance.line()?.nativeElement.textContent).toBe('hola');
  });

  it('render an external template', () => {
    const fixture = TestBed.createComponent(Greeting);
    fixture.componentRef.setInput('who', 'mundo');
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Hola mundo');
  });
});
