import { Component } from '@angular/core';

@Component({
  selector: 'app-termandcondition',
  templateUrl: './termandcondition.page.html',
  styleUrls: ['./termandcondition.page.scss'],
  standalone: false,
  host: { 'data-testid': 'termandcondition-page' },
})
export class TermandconditionPage {}
