// Authorise a visitor: a visitor code, shown as a QR code and sent with the address to the visitor.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useCodePicture } from './codePicture';
import { sampleSite, VISITOR_CODE } from './sample';

export function visitanteParqueoCtrl(ctx: CtrlContext) {
  const { nav, params, config } = ctx;
  const site = sampleSite(params.idsitio);
  const state = reactive({
    nombre: '',
    placa: '',
    /** Empty until "Registrar visitante"; then the code panel shows. */
    codigo: '',
  });
  const picture = useCodePicture();

  /** The visitor's name and plate are not used: every visitor gets the sample code. */
  function registrarVisitante(): Promise<void> {
    state.codigo = VISITOR_CODE;
    return picture.draw(state.codigo);
  }

  /** The page of the code on the parking site; the code goes in as it is, unescaped. */
  function visitorLink(code: string): string {
    return `${config.parkingSiteUrl.replace(/\/+$/, '')}/parqueo?code=${code}`;
  }

  function enviarCodigo(): Promise<void> {
    if (!state.codigo) return Promise.resolve();
    return ctx.share({
      message: `Lugar: ${site.direccion} ${site.referencia1} ${site.referencia2}`,
      subject: null,
      file: null,
      link: visitorLink(state.codigo),
    });
  }

  return {
    site,
    state,
    picture,
    header: `Para:  ${site.referencia1} - ${site.referencia2}`,
    registrarVisitante,
    enviarCodigo,
    cerrar: () => nav.go('app.menu', { idsitio: params.idsitio }),
  };
}
