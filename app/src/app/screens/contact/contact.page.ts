/*
 * Shows the bakery's about text and a button for each social page that the settings give an
 * address for. socialLinks filters and trims the addresses once, while the page is being built,
 * and a tap passes the trimmed address to FunctionsService.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { AppSettings } from '../../core/records';

export const ABOUT_TEXT =
  'سنبلان سلسلة مخابز عراقية بدأت من فرن صغير في بغداد، وما زالت تخبز لأهلها كل صباح منذ عام 1948. ' +
  'تعلّم خبّازو سنبلان صنعتهم جيلاً بعد جيل، فبقي العجين يُخمَّر على مهل ويُخبز في أفران حجرية تمنحه قشرته الذهبية ورائحته التي يعرفها الجيران من بعيد. ' +
  'في رفوف سنبلان تجد الصمون الحجري وخبز التنور والخبز الأسمر، إلى جانب المعجنات الطازجة بالجبن والزعتر واللحم. ' +
  'ولمحبي الحلو نقدّم الكليجة والبقلاوة والكعك بالسمسم والكيك المخبوز يومياً بالزبدة والحليب الطازج. ' +
  'نختار الطحين من أجود حقول القمح، ونخبز على دفعات صغيرة طوال اليوم ليصلك الخبز دافئاً إلى المائدة أو إلى باب بيتك. ' +
  'وثقة عائلاتكم بنا منذ عقود هي ما يجعل سنبلان أكثر من مخبز، فسنبلان جزء من صباحكم ومن مائدتكم في كل مناسبة.';

/**
 * These names double as the keys looked up in the settings' contact object, so both must be
 * spelled alike.
 */
type LinkName = 'facebook' | 'instagram' | 'whatsapp';

interface SocialLink {
  name: LinkName;
  label: string;
  url: string;
}

/**
 * The order here is the order of the buttons, whatever the order of keys in the settings.
 */
const LINKS: { name: LinkName; label: string }[] = [
  { name: 'facebook', label: 'فيسبوك' },
  { name: 'instagram', label: 'انستغرام' },
  { name: 'whatsapp', label: 'واتساب' },
];

/** The buttons to show: a page the settings give no address for gets no button. */
export function socialLinks(contact: AppSettings['contact']): SocialLink[] {
  // An empty array from the callback drops the entry: with whatsapp set to two spaces, trim gives
  // '' and just facebook and instagram remain. Without a contact object every url is undefined and
  // the result is [].
  return LINKS.flatMap(({ name, label }) => {
    const url = contact?.[name];
    return typeof url === 'string' && url.trim() ? [{ name, label, url: url.trim() }] : [];
  });
}

@Component({
  selector: 'app-contact',
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  readonly links = this.dataService.settings?.contact;
  /**
   * Must stay below links, since field initializers run from top to bottom. Settings that arrive
   * after the page is created do not change the buttons.
   */
  readonly buttons = socialLinks(this.links);
  readonly about = ABOUT_TEXT;

  constructor() {
    addIcons({ arrowBack });
  }

  open(url: string): void {
    // A rejected openUrl is swallowed here, so it leaves the page as it was and raises no
    // unhandled rejection.
    void this.functionsService.openUrl(url).catch(() => undefined);
  }

  back(): void {
    this.nav.back();
  }
}
