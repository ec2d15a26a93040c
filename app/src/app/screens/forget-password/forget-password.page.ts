import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-forget-password',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage {}
