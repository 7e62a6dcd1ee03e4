import { Injectable, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

import { NewOrderAlert } from './new-order-alert.service';

const DESK = 'Verdalia order desk';

/** The tab's title: the page's own, led by the count of new orders while there are any ("(2 new) Orders · …"). */
@Injectable({ providedIn: 'root' })
export class DeskTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly page = signal(DESK);

  constructor() {
    super();
    const alert = inject(NewOrderAlert);
    effect(() => {
      const count = alert.count();
      this.title.setTitle(count > 0 ? `(${count} new) ${this.page()}` : this.page());
    });
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.page.set(this.buildTitle(snapshot) ?? DESK);
  }
}
