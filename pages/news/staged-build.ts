import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Builds a screen in stages, one a frame: `stage` counts up from 0 to `stages`, each step after the
 * frame before it has been painted, so no one task mounts the whole screen.
 */
export function useStagedBuild(stages: number): Ref<number> {
  const stage = ref(0);
  let frame = 0;
  let timer = 0;
  const next = () => {
    if (stage.value >= stages) return;
    // After the next paint: a frame's callback runs before it, a task queued from there after it.
    frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        stage.value += 1;
        next();
      });
    });
  };
  onMounted(next);
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  });
  return stage;
}
