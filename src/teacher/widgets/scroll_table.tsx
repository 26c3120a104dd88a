import TableContainer from '@mui/material/TableContainer';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import { useTranslate } from '../../ui/localizations';
import { fill } from './reports/mastery_palette';

/**
 * The frame of a table that may be wider than the screen: it scrolls sideways, and while it does it is a named
 * region that the keyboard reaches (so its hidden columns can be scrolled to without a mouse). It is the
 * containing block of what it holds, so that visually hidden cell texts stay inside it instead of widening the
 * page.
 */
export function ScrollTable({ label, component, sx, children }: { label: string; component?: ElementType; sx?: SxProps<Theme>; children: ReactNode }) {
  const t = useTranslate();
  const frame = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const check = () => setScrolls(element.scrollWidth > element.clientWidth + 1);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    const table = element.firstElementChild;
    if (table !== null) observer.observe(table);
    return () => observer.disconnect();
  }, []);
  return (
    <TableContainer
      ref={frame}
      component={component ?? 'div'}
      // Named apart from the section around it, as two landmarks of one name cannot be told apart.
      {...(scrolls ? { tabIndex: 0, role: 'region', 'aria-label': fill(t('teacher_scrolling_table'), { name: label }) } : {})}
      sx={[{ position: 'relative', overflowX: 'auto', '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 } }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </TableContainer>
  );
}
