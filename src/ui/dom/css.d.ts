// The page's style sheet is imported for its effect; the build emits it as a file.
declare module "*.css";
