import { Component } from '@angular/core';

@Component({
  selector: 'app-about-us',
  templateUrl: './about-us.page.html',
  styleUrls: ['./about-us.page.scss'],
  standalone: false,
  host: { 'data-testid': 'about-us-page' },
})
export class AboutUsPage {}
