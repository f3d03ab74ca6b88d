/*
 * Shows a live loudness figure, a bar history and a report, all drawn from one state value. The
 * page builds its controller once, subscribes to it, and hands each new state to the pure
 * functions of the levels module, which pick colours, bar heights and texts. The footer action
 * toggles the run, and unmounting disposes the controller.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { useEnsureMicPermission } from '#core/utils/use_ensure_mic_permission';
import { DbMeterController } from './db_meter_controller';
import { dbMeterBandColors, dbMeterBandOf, dbMeterBarFraction, dbMeterRating, dbMeterReport } from './db_meter_levels';
import { useSourceTextToast } from './use_source_text_toast';
import { ToolPageAction, ToolPageFrame } from './tool_page_frame';
import { useCurrentCallback } from './use_current_callback';

/** The decibel meter as the navigator pushes it (the feature sheet's "分贝检测"). */
export function dbMeterPage(): ReactElement {
  return <DbMeterPage />;
}

/**
 * "分贝检测": the loudness around the phone on a scale of 0 to 60, the last 60 readings as
 * bars, and a rating of the run for recording. Its own recorder, not the recording session.
 */
export function DbMeterPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const toast = useSourceTextToast();
  const ensureMicPermission = useCurrentCallback(useEnsureMicPermission());
  // The initialiser form keeps one controller, and so one recorder, for the page's whole life;
  // building it in the render body would create a recorder on each redraw.
  const [controller] = useState(() => {
    const platform = scope.read(platformProvider);
    return new DbMeterController({
      recorder: platform.fileAudioRecorders.create(),
      folders: platform.folders,
      files: platform.files,
      ensureMicPermission,
      toast,
    });
  });
  // `void` drops the result of `dispose`, since a React cleanup should return nothing.
  useEffect(() => () => void controller.dispose(), [controller]);
  // The snapshot must stay the same object until something changes, or React would redraw without
  // end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  // The big figure is coloured by the current reading, while the caption rates the run's average:
  // after readings of 10 and 40 the figure has the noisy colour, but the average of 25 is rated
  // normal. A bar for 30 is 50% high, and one for 0 still 5%.
  return (
    <ToolPageFrame
      testId="db-meter-page"
      title="分贝检测"
      footer={<ToolPageAction stop={state.running} testId="db-meter-action" onClick={() => void controller.toggle()} />}
    >
      <div className="db-meter__level" data-testid="db-meter-level" style={{ color: dbMeterBandColors[dbMeterBandOf(state.current)] }}>
        {state.running ? state.current.toFixed(0) : '--'}
      </div>
      <div className="db-meter__caption" data-testid="db-meter-caption">
        {state.running ? `dB · ${dbMeterRating(state, tr)}` : tr('点击开始检测')}
      </div>
      <div className="db-meter__history" data-testid="db-meter-history">
        {state.history.map((reading, index) => (
          <div
            key={index}
            className="db-meter__bar"
            style={{ height: `${dbMeterBarFraction(reading) * 100}%`, background: dbMeterBandColors[dbMeterBandOf(reading)] }}
          />
        ))}
      </div>
      <div className="db-meter__report" data-testid="db-meter-report">
        {dbMeterReport(state, tr)}
      </div>
    </ToolPageFrame>
  );
}
