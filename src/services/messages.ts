// The device services' fixed Turkish texts: the biometric prompt, the notification channel and
// success notice, the lock's refusal and the update's restart offer.

export const LOCK_UNAVAILABLE_TITLE = 'Biyometrik kilit kullanılamıyor';

export const LOCK_UNAVAILABLE_MESSAGE =
  'Önce telefon ayarlarından Face ID, Touch ID veya parmak izi tanımlayın.';

export const RESTART_OFFER = {
  title: 'Folimo Mobil güncellendi',
  message: 'Yeni sürüm güvenli şekilde indirildi. Şimdi yeniden başlatabilirsiniz.',
  later: 'Daha Sonra',
  restart: 'Şimdi Yeniden Başlat',
} as const;

export function transferSuccessBody(count: number, destinations: readonly string[]): string {
  return `${count} evrak ${destinations.join(', ')} hedefine başarıyla gönderildi.`;
}

export const TRANSFER_SUCCESS_TITLE = 'Evraklar gönderildi';

/** A computer collected what the phone delivered. */
export const ARRIVAL_TITLE = 'Evrak bilgisayara ulaştı';

export function arrivalBody(count: number, computer: string): string {
  return `${count} evrak ${computer} bilgisayarına ulaştı.`;
}
export const DELIVERY_CHANNEL_NAME = 'Evrak gönderimleri';

/** The texts of the biometric prompt that opens the app. */
export const UNLOCK_PROMPT = {
  promptMessage: 'Folimo kilidini açın',
  subtitle: 'Evraklarınızı ve bilgisayar bağlantılarınızı koruyun',
  cancelLabel: 'Vazgeç',
  fallbackLabel: 'Parola Kullan',
} as const;
