import type { MailMessage } from '../mail/mailer';

const greeting = (name: string) => (name.trim() ? `Hola ${name.trim()}:` : 'Hola:');

export function verificationMail(to: string, name: string, link: string): MailMessage {
  return {
    to,
    subject: 'Confirma tu correo',
    text: [
      greeting(name),
      '',
      'Para activar tu cuenta de Conserjería abre este enlace:',
      link,
      '',
      'Si no creaste una cuenta, ignora este mensaje.',
    ].join('\n'),
  };
}

export function resetMail(to: string, name: string, link: string): MailMessage {
  return {
    to,
    subject: 'Recupera tu contraseña',
    text: [
      greeting(name),
      '',
      'Recibimos una solicitud para cambiar la contraseña de tu cuenta de Conserjería.',
      'Para elegir una nueva abre este enlace (vence en una hora):',
      link,
      '',
      'Si no la pediste, ignora este mensaje: tu contraseña sigue igual.',
    ].join('\n'),
  };
}
