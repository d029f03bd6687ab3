// The gallery's one style sheet, sent inline under the page's nonce: no request before first paint.
export const galleryStyles = `
:root{color-scheme:light;--ink:#2B2224;--muted:#6F6460;--plum:#4A2C3A;--gold:#B08D57;--line:#E7DDD2;--bg:#FBF7F2;--heart:#C2185B}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
a{color:var(--plum)}
header.top{padding:18px 16px 8px;max-width:1200px;margin:0 auto}
.studio{margin:0;font:13px/1.4 Georgia,"Times New Roman",serif;letter-spacing:.08em;text-transform:uppercase;color:#8A6A3B}
h1{margin:4px 0 6px;font:600 26px/1.25 Georgia,"Times New Roman",serif;color:var(--plum)}
h2{margin:20px 0 8px;font:600 19px/1.3 Georgia,"Times New Roman",serif;color:var(--plum)}
.rules{margin:0 0 6px;color:var(--muted)}
.notice{margin:8px 0;padding:10px 14px;border-radius:12px}
.saved{background:#EEF6EA;color:#25552A;border:1px solid #C9E2C0}
.problem{background:#FDECEA;color:#8C1D18;border:1px solid #F3C3BE}
.locked{background:#F3EDF8;color:#3D2452;border:1px solid #DCCDEA}
.downloads{display:flex;flex-wrap:wrap;gap:8px 16px;margin:6px 0 0;font-size:15px}
main{max-width:1200px;margin:0 auto;padding:0 8px 120px}
section.set{content-visibility:auto;contain-intrinsic-size:auto 900px}
section.set h2{padding:0 8px}
ul.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(112px,1fr));gap:4px;margin:0;padding:0;list-style:none}
@media (min-width:700px){ul.grid{grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:6px}}
.tile{position:relative;aspect-ratio:1;background:#E9E1D8;border-radius:6px;overflow:hidden}
.tile>a{display:block;width:100%;height:100%}
.tile img{display:block;width:100%;height:100%;object-fit:cover}
.tile form,.tile>.heart{position:absolute;right:0;bottom:0;margin:0}
.heart{display:flex;align-items:center;justify-content:center;width:44px;height:44px;border:0;background:none;cursor:pointer;font-size:24px;line-height:1;color:#fff;text-shadow:0 1px 3px rgba(0,0,0,.55)}
.heart[aria-pressed=true]{color:var(--heart)}
.heart:focus-visible,.tile>a:focus-visible{outline:3px solid var(--gold);outline-offset:-3px}
.tile .note{position:absolute;left:6px;bottom:8px;width:10px;height:10px;border-radius:50%;background:var(--gold);box-shadow:0 0 0 2px #fff}
body.only-favourites .tile:not(.fav){display:none}
.empty{padding:24px 8px;color:var(--muted)}
.bar{position:fixed;left:0;right:0;bottom:0;display:flex;flex-wrap:wrap;align-items:center;gap:8px 12px;padding:10px 14px calc(10px + env(safe-area-inset-bottom));background:rgba(74,44,58,.96);color:#fff;z-index:5}
.bar p{margin:0;flex:1 1 auto;font-size:15px}
.bar strong{font-size:18px}
.bar .over{color:#FFB4B4}
.bar a,.bar button{display:inline-flex;align-items:center;min-height:40px;padding:0 14px;border-radius:20px;border:1px solid rgba(255,255,255,.5);background:none;color:#fff;font:600 14px/1 system-ui,sans-serif;text-decoration:none;cursor:pointer}
.bar .submit{background:#fff;color:var(--plum);border-color:#fff}
.bar .on{background:rgba(255,255,255,.2)}
.single{max-width:960px;margin:0 auto;padding:0 8px 120px}
.single figure{margin:0}
.single img{display:block;max-width:100%;height:auto;margin:0 auto;border-radius:6px;background:#E9E1D8}
.single figcaption{margin:8px 0;color:var(--muted)}
.actions{display:flex;flex-wrap:wrap;gap:10px;align-items:center;margin:10px 0}
.actions form{margin:0}
.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:0 18px;border-radius:12px;border:0;background:var(--plum);color:#fff;font:600 15px/1 system-ui,sans-serif;text-decoration:none;cursor:pointer}
.button.quiet{background:#fff;color:var(--plum);border:1px solid var(--line)}
label{display:block;margin:12px 0 4px;font-weight:600}
textarea{width:100%;min-height:90px;padding:10px 12px;border:1px solid #D9CCBE;border-radius:10px;background:#FFFDFB;color:inherit;font:inherit}
.pager{display:flex;justify-content:space-between;gap:12px;margin:16px 0}
.confirm{max-width:560px;margin:0 auto;padding:0 16px 48px}
.viewer{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;background:#0E0A0B;color:#fff;touch-action:none}
.viewer[hidden]{display:none}
.viewer .stage{position:relative;flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center}
.viewer .stage img{max-width:100%;max-height:100%;object-fit:contain;user-select:none;-webkit-user-drag:none;transform-origin:center;will-change:transform}
.viewer .tools{display:flex;align-items:center;gap:6px;padding:6px 8px}
.viewer .tools .grow{flex:1;font-size:14px;color:#D8CFC9;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.viewer button,.viewer a{min-width:44px;min-height:44px;border:0;background:none;color:#fff;font:600 15px/1 system-ui,sans-serif;cursor:pointer;border-radius:22px;display:inline-flex;align-items:center;justify-content:center;text-decoration:none;padding:0 10px}
.viewer button:focus-visible,.viewer a:focus-visible{outline:3px solid var(--gold)}
.viewer .heart{font-size:28px}
.viewer .side{position:absolute;top:50%;transform:translateY(-50%);font-size:34px;background:rgba(0,0,0,.3)}
.viewer .prev{left:6px}.viewer .next{right:6px}
.viewer .comment{padding:8px 12px calc(10px + env(safe-area-inset-bottom));background:#1B1416}
.viewer .comment textarea{min-height:56px;background:#2A2023;color:#fff;border-color:#4A3A3F}
.viewer .comment .row{display:flex;gap:8px;align-items:center;margin-top:6px}
.viewer .status{font-size:13px;color:#D8CFC9}
dialog{border:0;border-radius:16px;padding:20px;max-width:420px}
dialog::backdrop{background:rgba(20,10,14,.6)}
`;
