import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-complete-order',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './complete-order.page.html',
  styleUrl: './complete-order.page.scss',
})
export class CompleteOrderPage {}
