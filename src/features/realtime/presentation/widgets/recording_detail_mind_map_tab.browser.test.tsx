import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLanguage } from '#core/i18n/app_language';
import { AppStringsScope, useTr } from '#core/i18n/app_strings_scope';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { ToastUtils } from '#core/utils/toast_utils';
import { ProviderScope, platformProvider } from '#core/providers';
import '#core/theme/app_theme.css';
import { badgeApiOver } from '#features/voice_cloud/data/datasources/badge_api_test_fixture';
import type { BadgeApiDataSource } from '#features/voice_cloud/data/datasources/badge_api_data_source';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import { WebHttpClient } from '#platform/http_web';
import { BADGE_API_BASE } from '#standin/badge_cloud_types';
import { StandinControlClient } from '#standin/control_client';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { paintedRootBox, viewPointsAtZoom1 } from '#test/helpers/mind_map_pixels';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { Offset } from '#mind_map/model/geometry';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { mindMapTextMeasurerProvider } from '#mind_map/view/mind_map_services';
import type { DetailPage } from '../providers/recording_detail_cloud_steps';
import { DetailGeneration } from '../providers/recording_detail_providers';
import { buildBadgeMindMapData } from './recording_detail_mind_map';
import { RecordingDetailMindMapTab } from './recording_detail_mind_map_tab';

// A fixed mode keeps the look the same on every platform, and without animations no screenshot
// catches an alert halfway through its transition.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Resolved from this test's own directory: five steps up lead out of src to the folder beside it.
 */
const screenshots = '../../../../../test-results/screenshots/detail-mind-map';
const width = 390;
const height = 420;

let view: MountedView | undefined;

beforeAll(async () => {
  await page.viewport(width, height);
});

afterEach(async () => {
  // A test that fails with a question still open would otherwise leave its alert for the next
  // test's queries to find.
  for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss();
  view?.unmount();
  // Cleared so that a test failing before it mounts anything does not unmount the previous view a
  // second time.
  view = undefined;
});

interface CloudRecording {
  readonly source: BadgeApiDataSource;
  readonly access: string;
  readonly uuid: string;
  readonly control: StandinControlClient;
}

/**
 * Counts the accounts made in this run. It is incremented before use and padded to four digits, so
 * the first phone number ends in 0001 and no two tests share an account.
 */
let phones = 0;

/** A stand-in account with one transcribed recording of 30 s, signed in as the app signs in. */
async function transcribedRecording(): Promise<CloudRecording> {
  const base = inject('standinBaseUrl');
  const control = new StandinControlClient(base);
  const phone = `1380000${String(++phones).padStart(4, '0')}`;
  await control.addAccount({ phone, password: 'pw', nickname: '张三' });
  const login = await fetch(`${base}/user/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: 'pw' }),
  });
  // Two tokens are involved: the login's user token is only exchanged, through loginVoice, for the
  // access token that the recording calls take.
  const userToken = ((await login.json()) as { data: { token: string } }).data.token;
  const { source } = badgeApiOver(new WebHttpClient(), base + BADGE_API_BASE);
  const { access } = await source.loginVoice(userToken, phone);
  // One badge per account: the stand-in lives as long as the test run.
  const deviceNo = `BADGE-${phone}`;
  // The device is bound first, because the recording below is added under both this phone and this
  // device number.
  await control.badgeBindDevice(phone, deviceNo);
  // The audio is just the four letters RIFF; the length of 30 s is passed as a number beside it.
  const uuid = await control.badgeAddRecording({ phone, deviceNo, durationMs: 30_000, fileName: 'rec_1.wav', audioBase64: btoa('RIFF') });
  await source.transcribe(access, uuid, false);
  return { source, access, uuid, control };
}

interface Host {
  /** The page builds again, converting content equal to what it had. */
  rebuild(): void;
  /**
   * The regenerate flag of each request, in order: false for a first generation, true for a
   * regeneration. An empty list shows that the cloud was not asked through the tab.
   */
  readonly generations: boolean[];
}

/**
 * What the detail page does around the tab: it holds the detail, and its generation of the
 * mind map asks the cloud (after the user's yes to a regeneration) and reloads the detail.
 */
function DetailPageStandIn({ cloud, initial, host }: { cloud?: CloudRecording; initial?: RecordingDetail; host: Host & { bind(rebuild: () => void): void } }) {
  // The detail decides between the cloud and example sources, while the content is held apart from
  // it, so that a rebuild can swap in a copy of the map and leave the detail alone.
  const [detail, setDetail] = useState(initial);
  const [content, setContent] = useState(initial?.mindMap ?? null);
  const confirm = useConfirmDialog();
  const tr = useTr();
  // Bound again on each render. The clone is a new object, so the tab's memo misses and converts
  // it again into an equal document, which is the situation the pan and collapse test needs.
  // Content that is null stays null, and the prompt remains.
  host.bind(() => setContent((current) => (current === null ? null : structuredClone(current))));
  // The initializer runs once, so the same generation object survives the renders that its own
  // reload causes. It keeps the first render's closures, which still work because React's state
  // setters do not change between renders.
  const [generation] = useState(() => {
    const page: DetailPage = {
      isShown: () => true,
      state: { frame: { badgeUuid: cloud?.uuid ?? null, detail: initial ?? null } },
      _ensureBadgeReady: () => Promise.resolve(null),
      cloudWriteStarted: () => undefined,
      _reloadBadgeDetail: async (uuid) => {
        if (!cloud) return;
        const reloaded = await cloud.source.detail(cloud.access, uuid);
        // Both states come from the same reload. The new content is what turns the prompt into a
        // map, or one map into the next.
        setDetail(reloaded);
        setContent(reloaded.mindMap);
      },
    };
    // Rejects, so that a call to the wrong generator cannot pass for a successful one.
    const otherKind = () => Promise.reject(new Error('only the mind map is generated here'));
    const generations = {
      generateMindMap: async (regenerate: boolean, uuid: string) => {
        // Noted before the cloud is called, so the flag is recorded even while the answer is
        // delayed or if the request fails.
        host.generations.push(regenerate);
        await cloud?.source.generateMindMap(cloud.access, uuid, regenerate);
      },
      generateMinutes: otherKind,
      generateChapters: otherKind,
      generateTodos: otherKind,
    };
    return new DetailGeneration('mindMap', page, { cloud: generations, toast: (message) => ToastUtils.show(message), tr, confirm });
  });
  return (
    <div className="ion-page" style={{ width, height }}>
      <RecordingDetailMindMapTab source={detail ? { kind: 'cloud', mindMap: content } : { kind: 'example' }} generation={generation} />
    </div>
  );
}

async function open(cloud?: CloudRecording): Promise<{ host: Host; scope: ProviderScope }> {
  const scope = new ProviderScope();
  scope.override(platformProvider, createFakePlatform());
  const notifier = await appTablesNotifier(AppLanguage.zhCn);
  const initial = cloud ? await cloud.source.detail(cloud.access, cloud.uuid) : undefined;
  // Replaced when the component first renders. The host calls it through a closure that reads the
  // variable late, so it reaches whichever function was bound last.
  let rebuild = () => undefined as void;
  const host = { generations: [] as boolean[], rebuild: () => rebuild(), bind: (to: () => void) => (rebuild = to) };
  view = mountView(
    <AppStringsScope notifier={notifier}>
      <IonApp>
        <DetailPageStandIn {...(cloud ? { cloud } : {})} {...(initial ? { initial } : {})} host={host} />
      </IonApp>
    </AppStringsScope>,
    { scope, hostStyle: `position:fixed;left:0;top:0;width:${width}px;height:${height}px` },
  );
  return { host, scope };
}

/**
 * Looked up on each call, since the canvas exists only while a map is shown and may be replaced
 * between two checks. It is null while the prompt is up.
 */
const canvas = () => document.querySelector<HTMLCanvasElement>('[data-testid="mind-map-widget"] canvas');

const rootPainted = () => paintedRootBox(canvas()) !== undefined;

/** The canvas's pixels, to tell one painted map from another. */
function picture(): string {
  const context = canvas()?.getContext('2d');
  if (!context) return '';
  const { data } = context.getImageData(0, 0, context.canvas.width, context.canvas.height);
  let hash = 0;
  // Samples every seventh byte to stay quick. A pixel has four bytes and 7 shares no factor with
  // 4, so the samples rotate through all the channels: bytes 0, 7, 14 and 21 are red, alpha, blue
  // and green. Math.imul and "| 0" keep the hash a 32-bit integer.
  for (let i = 0; i < data.length; i += 7) hash = (Math.imul(hash, 31) + (data[i] ?? 0)) | 0;
  return String(hash);
}

/**
 * A frame callback runs before the browser paints; the zero timeout inside it resolves in a later
 * task, when the other callbacks of that frame have run too.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The picture once a frame has passed without changing it. */
async function settledPicture(): Promise<string> {
  // The loop has no limit of its own: a map that never stopped changing would run into the test's
  // timeout.
  for (let shown = picture(); ; ) {
    await nextFrame();
    const now = picture();
    if (now === shown) return now;
    shown = now;
  }
}

describe('the detail page’s mind map tab in Chromium', () => {
  it('prompts for a map the cloud has not made, shows 生成中… while it works and then the generated map (screenshots)', async () => {
    const cloud = await transcribedRecording();
    // Holds the generation request back for 600 ms. Without the delay the answer could arrive
    // before the disabled button is observed.
    await cloud.control.delay({ method: 'POST', path: `${BADGE_API_BASE}/app/audio/${cloud.uuid}/mind-map/` }, 600);
    const { host } = await open(cloud);
    await expect.element(page.getByText('暂无思维导图')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/generate-prompt.png` });

    await userEvent.click(page.getByRole('button', { name: '生成思维导图' }));
    await expect.element(page.getByRole('button', { name: '生成中…' })).toBeDisabled();
    await page.screenshot({ path: `${screenshots}/generating.png` });

    await expect.element(page.getByRole('button', { name: '重新生成' })).toBeVisible();
    // The button can appear before the canvas has been drawn, so the painting is polled for
    // separately.
    await expect.poll(rootPainted).toBe(true);
    expect(host.generations).toEqual([false]);
    await page.screenshot({ path: `${screenshots}/generated-map.png` });
  });

  it('regenerates only after the user confirms, and shows the new map when the content changed', async () => {
    const cloud = await transcribedRecording();
    // Made directly at the cloud, past the host, so the list of generations is still empty when
    // the buttons are tried.
    await cloud.source.generateMindMap(cloud.access, cloud.uuid, false);
    const { host } = await open(cloud);
    await expect.poll(rootPainted).toBe(true);
    const before = picture();

    await userEvent.click(page.getByRole('button', { name: '重新生成' }));
    await expect.element(page.getByText('重新生成将覆盖当前内容，确定继续?')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    // The alert has to be gone before the empty list means anything: only then has the refusal
    // been handled.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(host.generations).toEqual([]);

    // A shorter transcript: the cloud's next map has one branch, not two.
    await cloud.source.uploadTranscriptText(cloud.access, cloud.uuid, '先说预算。再定人选！\n请确认时间', []);
    await userEvent.click(page.getByRole('button', { name: '重新生成' }));
    await page.screenshot({ path: `${screenshots}/regenerate-question.png` });
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    // The request goes out only after the dialog's answer has been processed, hence the poll; the
    // changed picture comes later still, after the reload.
    await expect.poll(() => host.generations).toEqual([true]);
    await expect.poll(picture).not.toBe(before);
    await page.screenshot({ path: `${screenshots}/regenerated-map.png` });
  });

  it('keeps its pan and a collapsed branch when the page builds again with the same content', async () => {
    const cloud = await transcribedRecording();
    // Short sentences, so that the map's one branch and its indicator fit in the view.
    await cloud.source.uploadTranscriptText(cloud.access, cloud.uuid, '先说预算。再定人选！\n请确认时间', []);
    // Generated after the upload, so the map is built from the short text and not from the first
    // transcript.
    await cloud.source.generateMindMap(cloud.access, cloud.uuid, false);
    const { host, scope } = await open(cloud);
    await expect.poll(rootPainted).toBe(true);
    const surface = page.getByTestId('mind-map-widget');
    // Pans the map 20 px to the right and 60 px down, so a view that fell back to its starting
    // position would paint a different picture.
    await userEvent.dragAndDrop(surface, surface, { sourcePosition: { x: 100, y: 100 }, targetPosition: { x: 120, y: 160 }, steps: 3 });
    await settledPicture();

    // The first branch's indicator, from the root's place on the screen (zoom 1).
    const content = (await cloud.source.detail(cloud.access, cloud.uuid)).mindMap ?? {};
    // Repeats the layout outside the widget, with the text measurer from the scope the view was
    // mounted in, so that the computed boxes match the painted ones.
    const layouts = new LayoutEngine(scope.read(mindMapTextMeasurerProvider)).calculateLayout(buildBadgeMindMapData(content).nodeData, MindMapTheme.light);
    const root = layouts.get('m')?.bounds;
    const branch = layouts.get('m.0')?.bounds;
    // Derived from where the root is painted now, so the mapping already includes the pan. It must
    // therefore be taken after the drag has settled.
    const toView = root && viewPointsAtZoom1(canvas(), root);
    if (!branch || !toView) throw new Error('the map is not laid out');
    // One unit beyond the branch's right edge, at half its height, is where the click meets the
    // indicator.
    const indicator = toView(new Offset(branch.right + 1, branch.center.dy));
    const before = await settledPicture();
    await userEvent.click(surface, { position: { x: indicator.dx, y: indicator.dy } });
    // Waits for the first change before waiting for calm; settling alone could return the old
    // picture if the collapse had not started yet.
    await expect.poll(picture).not.toBe(before);
    const collapsed = await settledPicture();

    host.rebuild();
    // Two frames give the rebuild time to reach the canvas. Otherwise the unchanged picture could
    // be taken for the result before anything had been drawn again.
    await nextFrame();
    await nextFrame();
    expect(await settledPicture()).toBe(collapsed);
  });

  it('shows the example map on a page without cloud detail, without buttons (screenshot)', async () => {
    await open();
    await expect.poll(rootPainted).toBe(true);
    // Checked once the map is painted, so the absence of buttons is not merely a page that has yet
    // to render.
    expect(document.querySelectorAll('ion-button')).toHaveLength(0);
    await page.screenshot({ path: `${screenshots}/example-map.png` });
  });
});
