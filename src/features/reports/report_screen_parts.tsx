/**
 * What the report screens share: the app bar with its way back, the generators' frame and
 * preview, the option switches, the empty list view, the search field, the selection counter
 * and footer, and the print and share runs.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DescriptionIcon from '@mui/icons-material/Description';
import PrintIcon from '@mui/icons-material/Print';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShareIcon from '@mui/icons-material/Share';
import { files, safeFileName } from '../../platform/files/file_service';
import type { BuildContext } from '../../platform/ui/build_context';
import { showErrorSnackBar } from '../../platform/ui/snack_bars';
import { withOpacity } from '../../theme/color_roles';
import { read } from '../../platform/provider/provide';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { loadAssetBytes } from '../../widgets/app_assets';
import { ListSearchField } from '../../widgets/list_controls';
import { makeDocument } from './document_jobs';
import { loadDocumentAssets } from './report_assets';
import type { ReportContent } from './report_documents';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The title bar, with Back when there is a page to go back to, and the screen's actions. */
export function ReportAppBar({ context, title, children }: { context: BuildContext; title: string; children?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        {context.navigator?.canPop() && (
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => void context.navigator?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The selection screens' app-bar action, enabled while something is selected. */
export function GenerateReportAction({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <Tooltip title="Generate Report">
      <span>
        {/* In the bar's own foreground colour: the bar is light, so white would not show. */}
        <IconButton aria-label="Generate Report" color="inherit" disabled={disabled} onClick={onClick} sx={{ '&.Mui-disabled': { color: 'grey.500' } }}>
          <DescriptionIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function CenteredProgress({ label }: { label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** A selection screen's frame: its app bar over a loading line, then over the named selection section and its footer. */
export function SelectionPage({ appBar, isLoading, loadingLabel, sectionLabel, footer, children }: { appBar: ReactNode; isLoading: boolean; loadingLabel: string; sectionLabel: string; footer: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: isLoading ? undefined : 'background.default' }}>
      {appBar}
      {isLoading ? (
        <CenteredProgress label={loadingLabel} />
      ) : (
        <>
          <Box component="section" aria-label={sectionLabel} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {children}
          </Box>
          {footer}
        </>
      )}
    </Box>
  );
}

/**
 * A report generator's frame: its app bar with print and share over a loading ring, then the
 * configuration card (the report title first), the preview card and the output buttons.
 */
export function ReportGeneratorPage({
  context,
  title,
  loadingLabel,
  report,
  optionsHeading,
  configuration,
  preview,
}: {
  context: BuildContext;
  title: string;
  loadingLabel: string;
  report: Pick<CostReport<unknown, unknown>, 'isLoading' | 'reportTitle' | 'setReportTitle' | 'outputs' | 'noun'>;
  /** The heading over the options, under the title field. */
  optionsHeading: string;
  configuration: ReactNode;
  preview: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ReportAppBar context={context} title={title}>
        {!report.isLoading && <OutputActions outputs={report.outputs} />}
      </ReportAppBar>
      <ReportProgressLine progress={report.outputs.progress} noun={report.noun} />
      {report.isLoading ? (
        <CenteredProgress label={loadingLabel} />
      ) : (
        <Box component="section" aria-label="Report options" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card component="section" aria-label="Report Configuration" sx={{ flex: 'none' }}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
                Report Configuration
              </Typography>
              <TextField label="Report Title" value={report.reportTitle} onChange={(event) => report.setReportTitle(event.target.value)} sx={{ my: 1 }} />
              <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
                {optionsHeading}
              </Typography>
              {configuration}
            </CardContent>
          </Card>
          {preview}
          <OutputButtons outputs={report.outputs} />
        </Box>
      )}
    </Box>
  );
}

/** The configuration's "Sorting & Grouping": one radio per sort order, then the grouping switches. */
export function SortingAndGrouping({ sorts, children }: { sorts: readonly { label: string; checked: boolean; onSelect: () => void }[]; children: ReactNode }) {
  return (
    <>
      <Divider sx={{ my: 1 }} />
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
        Sorting &amp; Grouping
      </Typography>
      <Box role="radiogroup" aria-label="Sort order" sx={{ display: 'flex', flexDirection: 'column' }}>
        {sorts.map((sort) => (
          <FormControlLabel key={sort.label} control={<Radio checked={sort.checked} onChange={sort.onSelect} />} label={sort.label} />
        ))}
      </Box>
      {children}
    </>
  );
}

/** How many rows a report's preview lists. */
export const PREVIEW_ROWS = 5;

/** The preview card: its heading and summary lines over a divider, then the first rows. */
export function ReportPreview({ summary, sx, contentSx, children }: { summary: readonly string[]; sx?: SxProps<Theme>; contentSx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Card component="section" aria-label="Report Preview" sx={sx}>
      <CardContent sx={contentSx}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          Report Preview
        </Typography>
        {summary.map((line, index) => (
          <Typography key={index} variant="bodyMedium">
            {line}
          </Typography>
        ))}
        <Divider sx={{ my: 1 }} />
        {children}
      </CardContent>
    </Card>
  );
}

/** The preview's last entry when it lists only the first of the rows. */
export function MorePreviewRows({ count, noun }: { count: number; noun: string }) {
  if (count <= PREVIEW_ROWS) return null;
  return (
    <Typography component="li" variant="bodySmall" sx={{ fontStyle: 'italic', py: 1 }}>
      {`... and ${count - PREVIEW_ROWS} more ${noun}`}
    </Typography>
  );
}

export function OptionSwitch({ label, subtitle, checked, onChange }: { label: string; subtitle?: string; checked: boolean; onChange: (checked: boolean) => void }) {
  const text: ReactNode = subtitle ? (
    <Box>
      <Typography variant="bodyLarge">{label}</Typography>
      <Typography variant="bodySmall" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  ) : (
    label
  );
  return (
    <FormControlLabel
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} />}
      label={text}
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: 'space-between', gap: 1 }}
    />
  );
}

export function SearchField({ value, onChange, placeholder, label }: { value: string; onChange: (value: string) => void; placeholder: string; label: string }) {
  return <ListSearchField value={value} onChange={onChange} placeholder={placeholder} label={label} clearable={false} />;
}

export function FilterChip({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return <Chip label={label} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={onToggle} sx={{ flex: 'none' }} />;
}

/** "n selected" with Select All and Deselect All. */
export function SelectionCounter({ count, onSelectAll, onDeselectAll }: { count: number; onSelectAll: () => void; onDeselectAll: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Chip label={`${count} selected`} color="primary" sx={{ mr: 'auto' }} />
      <Button onClick={onSelectAll}>Select All</Button>
      <Button onClick={onDeselectAll}>Deselect All</Button>
    </Box>
  );
}

export function NoMatches({ text }: { text: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
      <SearchOffIcon sx={{ fontSize: 64, color: withOpacity(roles.primary, 0.5) }} />
      <Typography variant="bodyLarge">{text}</Typography>
    </Box>
  );
}

/** "Full Report" and "Selected" side by side. */
export function SelectionFooter({ fullReport, selected, icons }: { fullReport: { disabled: boolean; onClick: () => void }; selected: { disabled: boolean; onClick: () => void }; icons?: { full: ReactNode; selected: ReactNode } }) {
  return (
    <Box component="footer" sx={{ display: 'flex', gap: 2, p: 2, flex: 'none', bgcolor: 'background.paper', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)' }}>
      <Button variant="contained" color="secondary" startIcon={icons?.full} disabled={fullReport.disabled} onClick={fullReport.onClick} sx={{ flex: 1, minWidth: 0 }}>
        Full Report
      </Button>
      <Button variant="contained" color="primary" startIcon={icons?.selected} disabled={selected.disabled} onClick={selected.onClick} sx={{ flex: 1, minWidth: 0 }}>
        Selected
      </Button>
    </Box>
  );
}

/** How far the document of the latest run has come: rows done of all. */
export interface ReportProgress {
  done: number;
  total: number;
}

/** A built report, written out to PDF bytes when first asked for them. */
export interface ReportDocument {
  bytes(): Promise<Uint8Array>;
}

export interface ReportOutputs {
  isPrinting: boolean;
  isSharing: boolean;
  /** While a run is under way. */
  progress: ReportProgress | null;
  printReport(): Promise<void>;
  shareReport(): Promise<void>;
}

/**
 * Printing and sharing a report: each run builds its own document, sets its own flag while it
 * runs, and reports a failure in red; while any run is under way the progress of the latest
 * one's document is kept. The shared file is named by the title with "_" for spaces.
 */
export function useReportOutputs(
  context: BuildContext,
  { generate, title, shareText, fallbackName }: { generate: (onProgress: (progress: ReportProgress) => void) => Promise<ReportDocument>; title: () => string; shareText: string; fallbackName: string },
): ReportOutputs {
  const [isPrinting, setIsPrinting] = useState(false);
  const [isSharing, setIsSharing] = useState(false);
  const [progress, setProgress] = useState<ReportProgress | null>(null);
  const runs = useRef(0);

  const run = async (setFlag: (on: boolean) => void, work: (document: ReportDocument) => Promise<unknown>, failure: string) => {
    setFlag(true);
    runs.current += 1;
    try {
      await work(await generate((next) => context.mounted && setProgress(next)));
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `${failure}: ${errorText(error)}`);
    } finally {
      runs.current -= 1;
      if (context.mounted) {
        setFlag(false);
        if (runs.current === 0) setProgress(null);
      }
    }
  };

  const printReport = () => run(setIsPrinting, (document) => files().printPdf({ name: title(), onLayout: () => document.bytes() }), 'Error printing report');

  const shareReport = () => {
    const subject = title();
    return run(
      setIsSharing,
      async (document) => {
        const bytes = await document.bytes();
        // The title is typed by the user: it must not name a folder.
        const name = safeFileName(`${subject.replace(/ /g, '_')}.pdf`, fallbackName);
        await files().shareFiles([{ bytes, mimeType: 'application/pdf', name }], { subject, text: shareText });
      },
      'Error sharing report',
    );
  };

  return { isPrinting, isSharing, progress, printReport, shareReport };
}

/** The line under the app bar while a document is being made: "Preparing the report… 120 of 500 items". */
export function ReportProgressLine({ progress, noun }: { progress: ReportProgress | null; noun: string }) {
  if (!progress) return null;
  const text = `Preparing the report… ${progress.done} of ${progress.total} ${noun}`;
  return (
    <Box sx={{ flex: 'none', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 0.5, bgcolor: 'background.paper' }}>
      <LinearProgress
        variant="determinate"
        value={progress.total > 0 ? (100 * progress.done) / progress.total : 0}
        aria-label="Preparing the report"
        aria-valuetext={`${progress.done} of ${progress.total} ${noun}`}
      />
      <Typography variant="bodySmall" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
}

/** The app bar's print and share actions, each a progress ring while its run is under way. */
export function OutputActions({ outputs }: { outputs: ReportOutputs }) {
  const ring = <CircularProgress size={20} sx={{ color: 'inherit' }} />;
  return (
    <>
      <Tooltip title="Print Report">
        <IconButton aria-label="Print Report" color="inherit" onClick={() => void outputs.printReport()}>
          {outputs.isPrinting ? ring : <PrintIcon />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Share Report">
        <IconButton aria-label="Share Report" color="inherit" onClick={() => void outputs.shareReport()}>
          {outputs.isSharing ? ring : <ShareIcon />}
        </IconButton>
      </Tooltip>
    </>
  );
}

/** The two output buttons under the preview. */
export function OutputButtons({ outputs }: { outputs: ReportOutputs }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, flex: 'none' }}>
      <Button variant="contained" color="primary" startIcon={<PrintIcon />} onClick={() => void outputs.printReport()} sx={{ flex: 1, minWidth: 0 }}>
        {outputs.isPrinting ? 'Printing...' : 'Print Report'}
      </Button>
      <Button variant="contained" color="secondary" startIcon={<ShareIcon />} onClick={() => void outputs.shareReport()} sx={{ flex: 1, minWidth: 0 }}>
        {outputs.isSharing ? 'Sharing...' : 'Share Report'}
      </Button>
    </Box>
  );
}

/** One card of a selection list: a round badge, the name and its lines, and the checkbox. */
export function SelectableEntry({ name, selected, onToggle, icon, children }: { name: string; selected: boolean; onToggle: () => void; icon: ReactNode; children: ReactNode }) {
  const roles = useTheme().colorRoles;
  return (
    <Card elevation={selected ? 6 : 1} sx={{ bgcolor: selected ? roles.primaryContainer : undefined, display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onToggle} aria-pressed={selected} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 1.5 }}>
        <Box
          aria-hidden
          sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'common.white', bgcolor: selected ? 'primary.main' : 'secondary.main' }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ fontWeight: selected ? 700 : 400, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          {children}
        </Box>
      </CardActionArea>
      <Checkbox checked={selected} onChange={onToggle} slotProps={{ input: { 'aria-label': `Select ${name}` } }} sx={{ flex: 'none', mr: 0.5 }} />
    </Card>
  );
}

export interface CostReportSetup<Row, Options> {
  title: string;
  options: Options;
  /** What is reported ("items"), for the load failure's message and the progress line. */
  noun: string;
  /** The rows of the organisation's report, computed once. */
  load(orgId: string, options: Options): Promise<Row[]>;
  sort(rows: Row[], options: Options): void;
  /** The document's content for rows in report order. */
  content(rows: Row[], options: Options): ReportContent;
  fallbackName: string;
}

/**
 * A report screen's state: the rows computed once when it opens (none without an organisation:
 * the progress indicator stays), the title and options, and print and share, each of whose
 * documents is built from the rows sorted again under the options of that moment.
 */
export function useCostReport<Row, Options>(context: BuildContext, setup: CostReportSetup<Row, Options>) {
  const [isLoading, setIsLoading] = useState(true);
  const [reportTitle, setReportTitle] = useState(setup.title);
  const [rows, setRows] = useState<Row[]>([]);
  const [options, setOptions] = useState<Options>(setup.options);
  // Callbacks after an await read the state of that moment, not of the render that started them.
  const latest = useRef({ rows, options, reportTitle });
  latest.current = { rows, options, reportTitle };

  useEffect(() => {
    const load = async () => {
      const orgId = read(context, OrganizationProvider).organization?.organizationId;
      if (!orgId) return ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      setIsLoading(true);
      try {
        const computed = await setup.load(orgId, latest.current.options);
        setup.sort(computed, latest.current.options);
        if (context.mounted) setRows(computed);
      } catch (error) {
        if (context.mounted) showErrorSnackBar(context, `Error loading ${setup.noun}: ${errorText(error)}`);
      } finally {
        if (context.mounted) setIsLoading(false);
      }
    };
    void load();
    // Loaded once, with the arguments the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The document is built now (rows sorted, fonts and logo read) and written by the document
  // worker when its bytes are first asked for.
  const generate = async (onProgress: (progress: ReportProgress) => void): Promise<ReportDocument> => {
    const { options: current, reportTitle: title } = latest.current;
    const sorted = [...latest.current.rows];
    setup.sort(sorted, current);
    if (context.mounted) setRows(sorted);
    const now = new Date();
    const content = setup.content(sorted, current);
    onProgress({ done: 0, total: content.rows.length });
    const assets = await loadDocumentAssets(loadAssetBytes);
    let bytes: Promise<Uint8Array> | undefined;
    return { bytes: () => (bytes ??= makeDocument({ ...content, title, now, assets }, (done, total) => onProgress({ done, total }))) };
  };

  const outputs = useReportOutputs(context, { generate, title: () => latest.current.reportTitle, shareText: setup.title, fallbackName: setup.fallbackName });
  const setOption = (changes: Partial<Options>) => setOptions((current) => ({ ...current, ...changes }));
  return { isLoading, rows, options, setOption, reportTitle, setReportTitle, outputs, noun: setup.noun };
}

export type CostReport<Row, Options> = ReturnType<typeof useCostReport<Row, Options>>;
