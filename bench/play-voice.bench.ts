// A cached "play_voice": from the web page's call to the device's audio element playing the stored
// MP3, against the floor: the same element made to play the same file from a blob of the device page.
import { AUDIO_ELEMENT_ID } from '../device/audio/audio-element.ts';
import type { PlayTimes } from './support/agent-protocol.ts';
import { compiled } from './support/compiled.ts';
import { againstFloor } from './support/figures.ts';
import { DeviceRun, loggedInPhone, scene as newScene } from './support/processes.ts';

const TIMES = Number(process.env.BENCH_TIMES ?? 21);
const TEXT = '巴适得板，要得嘛';

const build = await compiled();
const scene = await newScene();
try {
  const phone = scene.folder('phone');
  await loggedInPhone(build, scene, phone);
  const device = await DeviceRun.start(build, scene, phone);
  try {
    await device.ask({ kind: 'home', names: scene.names });
    const { bridge, floor } = await device.ask<PlayTimes>({ kind: 'play-voice', names: scene.names, text: TEXT, times: TIMES, audioId: AUDIO_ELEMENT_ID });
    console.log(`a cached play_voice to the audio element playing, against the element playing the file from a blob, ${TIMES} times each`);
    console.table([againstFloor('play_voice', bridge, 'blob', floor)]);
  } finally {
    await device.stop();
  }
} finally {
  await scene.close();
}
