/*
 * Shows one month's facility figures to a health worker, as a bar chart, a list of measures and a
 * CSV download. The page component holds the chosen month as text and passes it down both as a
 * prop and as the React key, so choosing another month mounts a new report section with its own
 * request and saving state. That section shows a spinner, a failure notice with a retry, or the
 * loaded report. The chart, the measures and the CSV are all built from that one report object,
 * and the download makes no report request of its own.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  getFacilityReport,
  recentMonths,
  reportCsv,
  reportMeasures,
  thresholdPercent,
  type FacilityReport,
} from '@app/models/facility_report';
import { t as translate, useTranslation } from '@app/i18n';
import { monthAndYear } from '@app/i18n/dates';
import { saveDownload } from '@app/platform/downloads';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { showAlert } from '@app/views/widget/alert';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { useOpeningFetch } from '@app/views/widget/opening_fetch';

/**
 * Turns "2024-03" into year 2024 and month 3, then builds 1 March in local time; Date counts
 * months from 0, hence the minus one. Parsing the text directly would give midnight UTC, which is
 * still February in zones west of Greenwich.
 */
const monthName = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return monthAndYear(new Date(y!, m! - 1, 1));
};

/** The month's visits as bars: plain SVG, a handful of bars needs no chart library. */
function VisitBars({ report }: { report: FacilityReport }) {
  const { t } = useTranslation('doctor');
  const titleId = useId();
  const bars = [
    { id: 'booked', label: t('report.bar.booked'), value: report.booked, color: colors.primary },
    { id: 'attended', label: t('report.bar.attended'), value: report.attended, color: '#2e7d32' },
    {
      id: 'notAttended',
      label: t('report.bar.notAttended'),
      value: report.notAttended,
      color: colors.error,
    },
    {
      id: 'noAnswer',
      label: t('report.bar.noAnswer'),
      value: report.noAnswer,
      color: colors.greyBlue,
    },
  ];
  // At least 1, so a month whose counts are all zero draws bars of no height instead of dividing
  // by zero.
  const top = Math.max(1, ...bars.map((b) => b.value));
  // Drawing units, not pixels: four slots of 80 fill the width of 320. The bars stand on the line
  // at 130, and the 40 units beneath it hold the labels. A fifth bar would need a wider drawing.
  const [w, h, base, slot] = [320, 170, 130, 80];
  // The bars are hidden from screen readers, so the chart's title has to carry every label and
  // value as text.
  const summary = bars
    .map((b) => t('report.barValue', { label: b.label, value: b.value }))
    .join(', ');
  return (
    <svg
      viewBox={`0 0 ${w} ${h}`}
      width="100%"
      role="img"
      aria-labelledby={titleId}
      style={{ display: 'block', maxWidth: 480 }}
    >
      <title id={titleId}>
        {t('report.chartTitle', { month: monthName(report.month), summary })}
      </title>
      <line x1={0} x2={w} y1={base} y2={base} stroke={colors.greyBlue} strokeWidth={1} />
      {bars.map((b, i) => {
        // The tallest bar gets 130 - 24 = 106 units, which leaves room for the number above it.
        // With a top of 40, a value of 30 gives 79.5, rounded to 80.
        const height = Math.round((b.value / top) * (base - 24));
        // A bar is 48 wide with 16 free on both sides: the third starts at 176 and is centred on
        // 200, the same centre as its label.
        const x = i * slot + 16;
        return (
          <g key={b.id} aria-hidden>
            <rect x={x} y={base - height} width={slot - 32} height={height} fill={b.color} rx={3} />
            <text x={x + (slot - 32) / 2} y={base - height - 6} textAnchor="middle" fontSize={13}>
              {b.value}
            </text>
            <text x={i * slot + slot / 2} y={base + 18} textAnchor="middle" fontSize={11}>
              {b.label}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Lists the measures in the order the model returns them. The id picks the translated label, and
 * an empty text is shown as a dash, while a zero stays a zero.
 */
function Measures({ report }: { report: FacilityReport }) {
  const { t } = useTranslation('doctor');
  const threshold = thresholdPercent(report);
  return (
    <Box component="dl" sx={{ m: 0, mt: '12px' }}>
      {reportMeasures(report).map(([, value, id]) => (
        <Box
          key={id}
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: '12px',
            py: '6px',
            borderBottom: `1px solid ${colors.greyBlue}33`,
          }}
        >
          <Typography component="dt" sx={{ fontSize: 14 }}>
            {t(`report.measure.${id}`, { threshold })}
          </Typography>
          <Typography component="dd" sx={{ fontSize: 14, fontWeight: 700, m: 0 }}>
            {value === '' ? '–' : value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Uses the imported translate function because this is no component, so the translation hook can't
 * be called here.
 */
async function download(report: FacilityReport) {
  const saved = await saveDownload(
    `facility-report-${report.month}.csv`,
    reportCsv(report),
    'text/csv;charset=utf-8',
  );
  // The promise settles once the alert is closed, so the download button stays disabled until
  // then.
  if (!saved) {
    await showAlert({
      kind: 'error',
      title: translate('doctor:report.saveFailedTitle'),
      text: translate('doctor:report.saveFailed'),
    });
  }
}

/** One month's report; a new month is a new instance, so it fetches once when it opens. */
function MonthReport({ month }: { month: string }) {
  const { t } = useTranslation('doctor');
  const { state, retry } = useOpeningFetch(() => getFacilityReport(month));
  // On a phone the share sheet takes a moment: a second tap meanwhile would open another.
  const [saving, setSaving] = useState(false);
  if (state.kind === 'loading') return <LoadingSpinner />;
  // A fetch that succeeds without a report counts as a refusal. After this check the value is
  // known to be a report.
  if (state.kind === 'failed' || state.value === null) {
    return (
      <FailedNotice
        what={t('report.failedWhat')}
        onRetry={retry}
        failure={state.kind === 'failed' ? state.failure : 'refused'}
      />
    );
  }
  const report = state.value;
  return (
    <Box component="section" aria-label={t('report.section', { month: monthName(month) })}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mt: '16px', mb: '8px' }}>
        {t('report.visits')}
      </Typography>
      <VisitBars report={report} />
      <Measures report={report} />
      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        onClick={() => {
          setSaving(true);
          // Runs on failure too, so the button can't stay disabled after a rejected save.
          void download(report).finally(() => setSaving(false));
        }}
        sx={{ mt: '20px', mb: '40px', bgcolor: colors.primary, color: colors.white }}
      >
        {t('report.download')}
      </Button>
    </Box>
  );
}

/** A health worker's facility, month by month: counts, a chart and the same numbers as CSV. */
export function MonthlyReport() {
  const { t } = useTranslation('doctor');
  // Computed once when the page opens, so the choices stay the same across renders even if the
  // month changes meanwhile.
  const [months] = useState(() => recentMonths(new Date()));
  // Starts on the first month of the list, which therefore must not be empty.
  const [month, setMonth] = useState(months[0]!);
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: colors.white }}
    >
      <TopNavBar healthWorker />
      <Box component="main" sx={{ flex: 1, px: '14px', pt: '18px' }}>
        <Typography component="h1" sx={{ color: colors.primary, fontWeight: 700, fontSize: 18 }}>
          {t('report.title')}
        </Typography>
        <TextField
          select
          label={t('report.month')}
          value={month}
          onChange={(e) => setMonth(e.target.value)}
          fullWidth
          size="small"
          sx={{ mt: '16px' }}
        >
          {months.map((m) => (
            <MenuItem key={m} value={m}>
              {monthName(m)}
            </MenuItem>
          ))}
        </TextField>
        <MonthReport key={month} month={month} />
      </Box>
    </Box>
  );
}
