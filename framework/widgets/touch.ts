/**
 * One finger's drag, as the list widgets read it: where it started, how far it has moved, and its direction,
 * fixed by the first 10 px of the move (a drag that starts sideways stays sideways).
 */
const LOCK_DIRECTION_PX = 10;

export type Direction = '' | 'horizontal' | 'vertical';

export interface Drag {
  deltaX: number;
  deltaY: number;
  direction: Direction;
  start(event: TouchEvent): void;
  move(event: TouchEvent): void;
}

export function createDrag(): Drag {
  let startX = 0;
  let startY = 0;
  const drag: Drag = {
    deltaX: 0,
    deltaY: 0,
    direction: '',
    start(event) {
      const touch = event.touches[0]!;
      startX = touch.clientX;
      startY = touch.clientY;
      drag.deltaX = drag.deltaY = 0;
      drag.direction = '';
    },
    move(event) {
      const touch = event.touches[0]!;
      drag.deltaX = Math.max(touch.clientX, 0) - startX;
      drag.deltaY = touch.clientY - startY;
      const offsetX = Math.abs(drag.deltaX);
      const offsetY = Math.abs(drag.deltaY);
      if (!drag.direction || (offsetX < LOCK_DIRECTION_PX && offsetY < LOCK_DIRECTION_PX)) {
        drag.direction = offsetX > offsetY ? 'horizontal' : offsetY > offsetX ? 'vertical' : '';
      }
    },
  };
  return drag;
}
