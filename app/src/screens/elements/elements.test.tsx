/*
 * Renders the shared screen elements and checks them through roles, names and texts, as a person
 * would meet them. Two small builders feed the groups: one draws a chip that is passed as
 * unselected, the other makes a full event in which only the description varies. The header group
 * needs no rendering, because it reads the numbers back out of the path string. Dialogs and short
 * messages are raised by plain functions, so their host is rendered first and the call is wrapped
 * in `act`. Tests that change the window size or the timers put them back in `finally`, so that a
 * failure does not spill into the next test.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { Event } from '../../models/event';
import { SubcategoryChip } from './categories/subcategoryChips';
import { RoundedContainer } from './containers/roundedContainer';
import { EventContainer } from './containers/eventsContainers/eventContainer';
import { headerDesignPath } from './headerpainter';
import { Utils } from './Personalizados/Utilidades';
import { DialogHost, modal, modalWithChildren } from './modal';
import { toast, ToastHost } from './toast';

/**
 * `selected` is false on every draw, so a chip that shows as checked owes it to its own state and
 * not to this prop.
 */
const chip = (name: string, onTap: () => void) => (
  <SubcategoryChip name={name} selected={false} onTap={onTap} />
);

describe('SelectionButton', () => {
  it('flips itself on every tap and tells the screen each time', async () => {
    const onTap = jest.fn();
    const user = userEvent.setup();
    await render(chip('Conciertos', onTap));
    const button = screen.getByRole('checkbox', { name: 'Conciertos' });
    expect(button).not.toBeChecked();
    await user.press(button);
    expect(button).toBeChecked();
    await user.press(button);
    expect(button).not.toBeChecked();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shows "Text" for an empty name', async () => {
    await render(chip('', jest.fn()));
    expect(screen.getByText('Text')).toBeOnTheScreen();
  });

  it('shows what the screen passes when it draws the chip again', async () => {
    const user = userEvent.setup();
    const { rerender } = await render(chip('Teatro', jest.fn()));
    await user.press(screen.getByRole('checkbox', { name: 'Teatro' }));
    // The tap has checked the chip. Drawing it again with a new callback and the same
    // `selected={false}` must uncheck it, so the passed value counts even when it equals the one
    // before.
    await rerender(chip('Teatro', jest.fn()));
    expect(screen.getByRole('checkbox', { name: 'Teatro' })).not.toBeChecked();
  });
});

function eventWithDescription(description: string): Event {
  // `created_at` lies five hours (5 × 3,600,000 ms) before the moment of the call, so the age
  // shown is "Hace 5h" whenever the tests run.
  return Event.fromJson({
    id: 1,
    capacity: 10,
    date: '2030-05-01',
    description,
    duration: 2,
    location: '-12.5,45.25',
    min_age: 18,
    status: 'PROGRAMMED',
    title: 'Feria',
    created_at: new Date(Date.now() - 5 * 3_600_000).toISOString(),
    user: {
      id: 7,
      name: 'Ana Pérez',
      email: 'ana@example.com',
      genre: 'F',
      status: 'Soltero',
      birthdate: '1990-01-02',
      image: 'http://127.0.0.1/ana.jpg',
      date_joined: '2024-01-01',
    },
    images: [],
    subcategories: [],
    rates: [],
    comments: [],
    interactions: [],
    participations: [],
  });
}

describe('EventContainer', () => {
  // Repeats 0 to 9 up to the length asked for, so a text cut one character early or late would not
  // match.
  const digits = (length: number) => Array.from({ length }, (_, i) => String(i % 10)).join('');

  // The limit lies between 79 and 80: 79 characters show unchanged, while 80 already get the dots
  // although none of them is dropped. From 200 characters the first 80 remain.
  it.each([
    [79, digits(79)],
    [80, `${digits(80)}...`],
    [200, `${digits(80)}...`],
  ])('shortens a description of %i characters', async (length, shown) => {
    await render(
      <EventContainer
        width={360}
        event={eventWithDescription(digits(length))}
        onTap={jest.fn()}
        onUserTap={jest.fn()}
      />,
    );
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('calls only the callback of the area tapped', async () => {
    const onTap = jest.fn();
    const onUserTap = jest.fn();
    const user = userEvent.setup();
    await render(
      <EventContainer
        width={360}
        event={eventWithDescription('Música')}
        onTap={onTap}
        onUserTap={onUserTap}
      />,
    );
    expect(screen.getByText('Hace 5h')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Ana Pérez Hace 5h' }));
    // The author's area lies inside the card's own tap area, so this also proves that a tap on the
    // author does not reach `onTap`.
    expect([onUserTap.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    await user.press(screen.getByText('Música'));
    expect([onUserTap.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('RoundedContainer', () => {
  it('takes 90 % of a 360 by 640 window by default', async () => {
    const saved = Dimensions.get('window');
    // `useWindowDimensions` follows this change, hence `act`.
    await act(() => Dimensions.set({ window: { ...saved, width: 360, height: 640 } }));
    try {
      await render(<RoundedContainer child={<Text>Contenido</Text>} />);
      // The text's parent is the card itself: 360 × 0.9 = 324 and 640 × 0.9 = 576.
      expect(screen.getByText('Contenido').parent).toHaveStyle({ width: 324, height: 576 });
    } finally {
      await act(() => Dimensions.set({ window: saved }));
    }
  });
});

describe('Utils.button1', () => {
  it('keeps 5 pixels around its text on every side', async () => {
    await render(<>{new Utils().button1('Configuraciones', () => {})}</>);
    const button = screen.getByRole('button', { name: 'Configuraciones' });
    expect(button).toHaveStyle({ padding: 5, borderWidth: 5 });
    // In React Native `paddingHorizontal` wins over `padding` on the left and right, so the check
    // above alone would not prove 5 pixels at the sides.
    expect(button).not.toHaveStyle({ paddingHorizontal: 20 });
  });
});

describe('headerDesignPath', () => {
  const w = 400;
  const h = 800;

  it('draws the band of a 400 by 800 area', () => {
    expect(headerDesignPath(w, h)).toBe('M0 280 q60 80 200 8 q380 -200 240 792 L400 0 L0 0 Z');
  });

  it('meets the left edge at 280 and the right edge at about 291', () => {
    const numbers = (headerDesignPath(w, h).match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    // The two skipped places are the first curve's control point (60, 80). Only its end point is
    // needed, as the second curve starts there.
    const [x0 = 0, y0 = 0, , , dx1 = 0, dy1 = 0, cx = 0, cy = 0, dx2 = 0, dy2 = 0] = numbers;
    // The second curve in absolute points, crossed with the right edge x = w.
    const [px, py] = [x0 + dx1, y0 + dy1];
    // Offsets of a `q` command count from the curve's start: (200, 288) gives the control point
    // (580, 88) and the end (440, 1080).
    const [qx, qy, ex, ey] = [px + cx, py + cy, px + dx2, py + dy2];
    const a = px - 2 * qx + ex;
    const b = 2 * (qx - px);
    const root = Math.sqrt(b * b - 4 * a * (px - w));
    // Solves x(t) = 400 and keeps roots between 0 and 1, as others lie off the curve. Here a =
    // -520 and b = 760 give about 1.12 and 0.34, so t is 0.34 and y about 291.5.
    const t = Math.min(...[(-b - root) / (2 * a), (-b + root) / (2 * a)].filter((r) => r >= 0 && r <= 1));
    const y = (1 - t) ** 2 * py + 2 * (1 - t) * t * qy + t ** 2 * ey;
    expect(y0).toBe(280);
    expect(y).toBeGreaterThan(291);
    expect(y).toBeLessThan(292);
  });
});

describe('dialogs and short messages', () => {
  it('lists the messages of modalWithChildren under "Errores" and closes when tapped outside', async () => {
    const user = userEvent.setup();
    await render(<DialogHost />);
    await act(() => modalWithChildren(['uno', 'dos', 'tres'].map((line) => <Text key={line}>{line}</Text>)));
    expect(screen.getByText('Errores')).toBeOnTheScreen();
    // Compares the texts as a list, so their order counts as well.
    expect(screen.getAllByText(/^(uno|dos|tres)$/).map((node) => node.props.children)).toEqual([
      'uno',
      'dos',
      'tres',
    ]);
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('Errores')).toBeNull();
  });

  it('shows a modal without actions with its title and body only', async () => {
    await render(<DialogHost />);
    await act(() => modal('Algo falló', 'Aviso'));
    expect(screen.getByText('Aviso')).toBeOnTheScreen();
    expect(screen.getByText('Algo falló')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual(['Cerrar']);
  });

  it('keeps a second message waiting until the first has gone', async () => {
    jest.useFakeTimers();
    try {
      await render(<ToastHost />);
      await act(() => {
        toast('Guardado');
        toast('Enviado');
      });
      expect(screen.getByText('Guardado')).toBeOnTheScreen();
      expect(screen.queryByText('Enviado')).toBeNull();
      // Runs only the timers already waiting, which ends the first message. Running all timers
      // would also run those set for the second one, which could then be gone before it is
      // checked.
      await act(() => jest.runOnlyPendingTimers());
      expect(screen.queryByText('Guardado')).toBeNull();
      expect(screen.getByText('Enviado')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
