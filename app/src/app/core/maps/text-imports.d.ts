// Files read as text by the build (`with { loader: 'text' }`).
declare module '*.css' {
  const text: string;
  export default text;
}
