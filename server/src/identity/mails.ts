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

/**
 * To the owner of an address someone tried to sign up with. The sign-up itself answered as for
 * a new address, so that nobody learns which addresses have an account; only the owner does.
 */
export function existingAccountMail(
  to: string,
  name: string,
  links: { signIn: string; recover: string },
): MailMessage {
  return {
    to,
    subject: 'Intento de registro con tu correo',
    text: [
      greeting(name),
      '',
      'Alguien intentó crear una cuenta de Conserjería con este correo, que ya tiene una.',
      'No se creó nada nuevo y tu cuenta sigue igual.',
      '',
      'Si fuiste tú, inicia sesión con tu contraseña:',
      links.signIn,
      '',
      'Si no la recuerdas, pide una nueva:',
      links.recover,
      '',
      'Si no fuiste tú, ignora este mensaje.',
    ].join('\n'),
  };
}

/** To an address without an account for which someone asked a password reset. */
export function noAccountMail(to: string, links: { signUp: string }): MailMessage {
  return {
    to,
    subject: 'Recupera tu contraseña',
    text: [
      'Hola:',
      '',
      'Recibimos una solicitud para cambiar la contraseña de una cuenta de Conserjería con este correo, pero no hay ninguna cuenta con él.',
      'Si quieres crear una, hazlo desde la app:',
      links.signUp,
      '',
      'Si no la pediste, ignora este mensaje.',
    ].join('\n'),
  };
}
