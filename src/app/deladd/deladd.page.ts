import { Component } from '@angular/core';

@Component({
  selector: 'app-deladd',
  templateUrl: './deladd.page.html',
  styleUrls: ['./deladd.page.scss'],
  standalone: false,
  host: { 'data-testid': 'deladd-page' },
})
export class DeladdPage {}
