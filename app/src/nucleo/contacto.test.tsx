// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

vi.mock('./remoto.ts', () => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto()));

const { ContactoCtrl, ElegirContacto } = await import('./contacto.tsx');

function ctrl({ whatsapp = true, chat = false, numero = '' } = {}) {
  // Filled in before anything is drawn, as a form that presets its contact would do;
  // `CampoWhatsapp` picks its mode from the number it finds when it first appears.
  const c = new ContactoCtrl();
  c.cambiar({ whatsapp, chat });
  c.escribir(numero);
  return c;
}

const ETIQUETA = 'Número de WhatsApp';
const campo = () => screen.queryByLabelText(ETIQUETA);
/** The native input inside the field, once Ionic has drawn it and handed it the label. */
const nativo = () =>
  waitFor(() => {
    const e = screen.getByLabelText(ETIQUETA);
    // Throwing makes `waitFor` try again: until Ionic moves the label inwards, the match is the
    // `ion-input` element itself, which is no `HTMLInputElement`.
    if (!(e instanceof HTMLInputElement)) throw new Error('el campo todavía no se dibujó');
    return e;
  });

describe('ContactoCtrl.resolver', () => {
  // Results read as error, WhatsApp digits, chat. "03564 123456" loses its 0 and gains 549, giving
  // 5493564123456, while "+595 981 123456" keeps its own country code and loses only the plus and
  // the spaces. The half-typed "35" is no error because the number isn't looked at when WhatsApp
  // is off.
  it.each([
    [
      'neither option, whatever the field holds',
      { whatsapp: false, chat: false, numero: '3564123456' },
      ['Elegí al menos una forma de contacto: WhatsApp o chat.', null, false],
    ],
    ['chat only, with a half-typed number left', { whatsapp: false, chat: true, numero: '35' }, [null, null, true]],
    [
      'WhatsApp with an empty field',
      { numero: '' },
      ['Escribí tu WhatsApp: código de área + número, sin 0 ni 15 (o tocá «¿Es de otro país?»).', null, false],
    ],
    ['eleven digits with the leading 0', { numero: '03564 123456' }, [null, '5493564123456', false]],
    ['both options with a valid number', { chat: true, numero: '3564 12-3456' }, [null, '5493564123456', true]],
    ['a foreign number', { numero: '+595 981 123456' }, [null, '595981123456', false]],
  ])('%s', (_caso, opciones, esperado) => {
    expect(ctrl(opciones).resolver()).toEqual(esperado);
  });
});

describe('ElegirContacto', () => {
  it('shows both cards with the subject of the explanations', () => {
    render(<ElegirContacto ctrl={ctrl()} quienes="Los vecinos" />);
    expect(screen.getByText('Los vecinos te escriben a tu número.')).toBeTruthy();
    expect(screen.getByText('Los vecinos te escriben acá, sin ver tu número. Los mensajes te llegan a Mensajes.')).toBeTruthy();
  });

  it.each([
    ['+595 981 123456', 'Volver a Argentina', false],
    ['3564123456', '¿Es de otro país?', true],
  ])('a field prefilled with %j opens with the button %j (Argentine prefix shown: %s)', (numero, boton, prefijo) => {
    render(<ElegirContacto ctrl={ctrl({ numero })} quienes="Los interesados" />);
    expect(screen.getByText(boton)).toBeTruthy();
    // The prefix is drawn only in Argentina mode, so its presence shows the mode apart from the
    // button's text.
    expect(screen.queryByText('+54 9') !== null).toBe(prefijo);
  });

  it('switching the mode replaces the text with "+" and back with nothing', () => {
    // "3564" has no leading plus, so the field opens in Argentina mode and the first tap goes to
    // the other one.
    const c = ctrl({ numero: '3564' });
    render(<ElegirContacto ctrl={c} quienes="Los vecinos" />);
    fireEvent.click(screen.getByText('¿Es de otro país?'));
    expect(c.numero).toBe('+');
    expect(screen.getByText('Escribilo completo, con + y el código de tu país. Ejemplo: +595 981 123456.')).toBeTruthy();
    fireEvent.click(screen.getByText('Volver a Argentina'));
    expect(c.numero).toBe('');
    expect(screen.getByText('Código de área + número, sin el 0 ni el 15.')).toBeTruthy();
  });

  it('unchecking WhatsApp hides the field but keeps its text, and checking it again shows it in its mode', async () => {
    const c = ctrl();
    render(<ElegirContacto ctrl={c} quienes="Los vecinos" />);
    // Typing a plus does not switch the mode, which is worked out only when the field mounts.
    fireEvent.input(await nativo(), { target: { value: '+54 9 3564 123456' } });
    expect(c.numero).toBe('+54 9 3564 123456');
    fireEvent.click(screen.getByText('WhatsApp'));
    expect(c.whatsapp).toBe(false);
    expect(campo()).toBeNull();
    // Checking the box mounts a new field, which reads the kept text afresh; its leading plus now
    // opens it in other-country mode.
    fireEvent.click(screen.getByText('WhatsApp'));
    expect((await nativo()).value).toBe('+54 9 3564 123456');
    expect(screen.getByText('Volver a Argentina')).toBeTruthy();
  });

  it('follows changes the form makes to the controller', () => {
    const c = ctrl();
    render(<ElegirContacto ctrl={c} quienes="Los vecinos" />);
    // Changes the controller from outside the component, so the new check mark can only come
    // through its subscription.
    act(() => c.cambiar({ chat: true }));
    expect((screen.getAllByRole('checkbox') as HTMLInputElement[]).map((x) => x.checked)).toEqual([true, true]);
  });
});
