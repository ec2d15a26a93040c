import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-menue',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './menue.page.html',
  styleUrl: './menue.page.scss',
})
export class MenuePage {}
