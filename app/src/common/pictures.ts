/** The app's own pictures, named as the screens name them (`static/tab/rili.png`). */
const files = import.meta.glob<string>('../static/**/*.{png,webp,svg,jpg,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function pic(name: string): string {
  const url = files[`../${name}`];
  if (url === undefined) throw new Error(`missing picture ${name}`);
  return url;
}
