import { useId } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { addDays, parseISO } from 'date-fns';
import type { DayDoses, DoseDays } from '@app/models/adherence';
import { t, useTranslation } from '@app/i18n';
import { dayShortMonth, weekdayDayMonth } from '@app/i18n/dates';
import { colors } from '@app/theme';

// Plain SVG: a few rectangles per day need no chart library, and nothing here weighs on any
// screen that does not draw a chart.

type Kind = keyof DayDoses;
const KINDS: readonly Kind[] = ['taken', 'skipped', 'missed'];

/**
 * Told apart by shape as well as colour: taken solid, skipped outlined, missed striped. Each
 * colour keeps at least 4.5:1 on white, so its text in the legend is as readable as the bars.
 */
export const DOSE_LOOK: Record<Kind, { color: string }> = {
  taken: { color: colors.taken },
  skipped: { color: colors.skipped },
  missed: { color: colors.missed },
};

/** The date of each day, from the first. */
function dayDates(doses: DoseDays): Date[] {
  const first = parseISO(doses.firstDate);
  return doses.days.map((_d, i) => addDays(first, i));
}

function dayText(day: DayDoses): string {
  if (day.taken + day.skipped + day.missed === 0) return t('client:doseChart.noDoses');
  return t('client:doseChart.dayCounts', {
    taken: day.taken,
    skipped: day.skipped,
    missed: day.missed,
  });
}

/** "83% taken", or what stands for it before any dose is counted. */
export function percentText(doses: DoseDays): string {
  return doses.percent === null
    ? t('client:doseChart.noneCounted')
    : t('client:doseChart.percent', { percent: doses.percent });
}

/** The stripes of missed doses and the columns of the days, to scale. */
function Bars({
  doses,
  width,
  height,
  gap,
}: {
  doses: DoseDays;
  width: number;
  height: number;
  gap: number;
}) {
  const stripes = `stripes-${useId().replace(/:/g, '')}`;
  const n = doses.days.length;
  const step = width / n;
  const barWidth = Math.max(1, step - gap);
  const most = Math.max(1, ...doses.days.map((d) => d.taken + d.skipped + d.missed));
  const unit = (height - 2) / most;
  return (
    <svg
      width="100%"
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <defs>
        <pattern
          id={stripes}
          width="4"
          height="4"
          patternUnits="userSpaceOnUse"
          patternTransform="rotate(45)"
        >
          <rect width="4" height="4" fill="#FFFFFF" />
          <rect width="2" height="4" fill={DOSE_LOOK.missed.color} />
        </pattern>
      </defs>
      <line x1="0" x2={width} y1={height - 0.5} y2={height - 0.5} stroke="#8898AA" />
      {doses.days.map((day, i) => {
        const x = i * step + gap / 2;
        let y = height - 1;
        return KINDS.map((kind) => {
          const h = day[kind] * unit;
          if (h === 0) return null;
          y -= h;
          const { color } = DOSE_LOOK[kind];
          return kind === 'skipped' ? (
            <rect
              key={kind}
              x={x + 0.5}
              y={y + 0.5}
              width={barWidth - 1}
              height={h - 1}
              fill="#FFFFFF"
              stroke={color}
              strokeWidth="1"
            />
          ) : (
            <rect
              key={kind}
              x={x}
              y={y}
              width={barWidth}
              height={h}
              fill={kind === 'missed' ? `url(#${stripes})` : color}
              stroke={kind === 'missed' ? color : undefined}
              strokeWidth="1"
            />
          );
        });
      })}
    </svg>
  );
}

function Swatch({ kind }: { kind: Kind }) {
  const { color } = DOSE_LOOK[kind];
  const background =
    kind === 'missed'
      ? `repeating-linear-gradient(45deg, ${color} 0 2px, #FFFFFF 2px 4px)`
      : kind === 'skipped'
        ? '#FFFFFF'
        : color;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-block',
        width: 12,
        height: 12,
        border: `1px solid ${color}`,
        background,
        mr: '6px',
        verticalAlign: '-1px',
      }}
    />
  );
}

/**
 * A chart of the doses of the last days, one column a day, today at the right; beside it the
 * counts as text, and for screen readers each day's numbers in words.
 */
export function DoseChart({ doses, title }: { doses: DoseDays; title: string }) {
  const { t } = useTranslation('client');
  const titleId = useId();
  const dates = dayDates(doses);
  return (
    <Box component="figure" aria-labelledby={titleId} sx={{ m: 0, mt: 3 }}>
      <Typography id={titleId} component="h3" sx={{ fontSize: 16, mb: 0.5 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{percentText(doses)}</Typography>
      <Box sx={{ mt: 1 }}>
        <Bars doses={doses} width={doses.days.length * 10} height={72} gap={2} />
      </Box>
      {dates.length > 0 && (
        <Box
          aria-hidden
          sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, mt: 0.5 }}
        >
          <span>{dayShortMonth(dates[0]!)}</span>
          <span>{t('doseChart.today')}</span>
        </Box>
      )}
      <Box
        component="ul"
        aria-label={t('doseChart.inAll')}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '4px 16px',
          listStyle: 'none',
          p: 0,
          m: 0,
          mt: 1,
        }}
      >
        {KINDS.map((kind) => (
          <Box component="li" key={kind} sx={{ fontSize: 14 }}>
            <Swatch kind={kind} />
            {t(`doseChart.count.${kind}`, { count: doses[kind] })}
          </Box>
        ))}
      </Box>
      <ol aria-label={t('doseChart.byDay')} className="tnd-visually-hidden">
        {doses.days.map((day, i) => (
          <li key={doses.firstDate + i}>
            {t('doseChart.day', { date: weekdayDayMonth(dates[i]!), doses: dayText(day) })}
          </li>
        ))}
      </ol>
    </Box>
  );
}

/** A small bar of the doses of the last days with the share taken as text beside it. */
export function DoseBar({ doses }: { doses: DoseDays }) {
  const { t } = useTranslation('client');
  const days = doses.days.length;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
      <Box sx={{ width: days * 6, flex: 'none' }}>
        <Bars doses={doses} width={days * 6} height={20} gap={1} />
      </Box>
      <Typography sx={{ fontSize: 13 }}>
        {t('doseChart.barSummary', { percent: percentText(doses), days })}
        <span className="tnd-visually-hidden">
          {t('doseChart.barCounts', {
            taken: doses.taken,
            skipped: doses.skipped,
            missed: doses.missed,
          })}
        </span>
      </Typography>
    </Box>
  );
}
