import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import { LawPane } from './law-pane';

/** Gives a pane the element its law text is shown in, for as long as the element exists. */
@Directive({ selector: '[appPaneElement]' })
export class PaneElementDirective implements OnInit, OnDestroy {
  readonly pane = input.required<LawPane>({ alias: 'appPaneElement' });
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.pane().attach(this.el);
  }

  ngOnDestroy(): void {
    this.pane().detach(this.el);
  }
}
