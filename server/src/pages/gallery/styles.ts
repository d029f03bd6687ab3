import { ROW_HEIGHT, ratioRules } from './ratios.js';

// The gallery's one style sheet, sent inline under the page's nonce: no request before first paint.
// The viewer's own rules come with the script, which needs them only once a photo is opened.
export const galleryStyles = `
:root{color-scheme:light;--ink:#2B2224;--muted:#6F6460;--plum:#4A2C3A;--night:#2B1B23;--gold:#B08D57;--line:#E7DDD2;--bg:#FBF7F2;--heart:#D81B60;--row:${ROW_HEIGHT}px}
@media (min-width:700px){:root{--row:190px}}
*{box-sizing:border-box}
html{scroll-padding-top:60px}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
a{color:var(--plum)}
.sprite{position:absolute;width:0;height:0;overflow:hidden}
header.top{padding:18px 16px 8px;max-width:1200px;margin:0 auto}
.studio{margin:0;font:12px/1.4 Georgia,"Times New Roman",serif;letter-spacing:.12em;text-transform:uppercase;color:#8A6A3B}
h1{margin:4px 0 6px;font:600 26px/1.2 Georgia,"Times New Roman",serif;color:var(--plum)}
.hero{position:relative;height:min(32vh,300px);background:var(--night);color:#fff;overflow:hidden}
.hero.bare{height:auto;padding-top:56px}
.hero .cover{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.hero:not(.bare)::after{content:"";position:absolute;inset:0;background:linear-gradient(to top,rgba(22,12,16,.8),rgba(22,12,16,.15) 55%,rgba(22,12,16,0))}
.hero .words{position:relative;z-index:1;max-width:1200px;margin:0 auto;padding:0 16px 14px;height:100%;display:flex;flex-direction:column;justify-content:flex-end}
.hero .studio{color:#F1DDB8}
.hero h1{margin:2px 0 0;font-size:30px;line-height:1.1;color:#fff;text-shadow:0 1px 6px rgba(0,0,0,.35)}
.hero .date{margin:2px 0 0;font:15px/1.4 Georgia,"Times New Roman",serif;color:#F4ECE6}
.intro{max-width:1200px;margin:0 auto;padding:10px 16px 2px}
.title{margin:0;font:600 17px/1.3 Georgia,"Times New Roman",serif;color:var(--plum)}
.rules{margin:2px 0 4px;font-size:14px;line-height:1.4;color:var(--muted)}
.rules .left{white-space:nowrap}
.notice{margin:8px 0;padding:10px 14px;border-radius:12px;font-size:15px}
.saved{background:#EEF6EA;color:#25552A;border:1px solid #C9E2C0}
.problem{background:#FDECEA;color:#8C1D18;border:1px solid #F3C3BE}
.locked{background:#F3EDF8;color:#3D2452;border:1px solid #DCCDEA}
.inline{display:inline;margin:0}
button.link{padding:0;border:0;background:none;color:var(--plum);font:inherit;font-weight:600;text-decoration:underline;cursor:pointer}
.asked{font-weight:600}
.share{font-size:14px}
.share summary{cursor:pointer;color:var(--plum);font-weight:600;min-height:32px;display:inline-flex;align-items:center}
.share label{margin:6px 0 4px;font-size:14px}
.share .row{display:flex;gap:8px;flex-wrap:wrap}
.share input{flex:1 1 160px;min-height:44px;padding:0 12px;border:1px solid #D9CCBE;border-radius:10px;font:inherit}
.shared{word-break:break-all}
.links{display:flex;flex-wrap:wrap;align-items:center;gap:2px 16px;margin:2px 0 0;font-size:14px}
.links:empty{display:none}
.links>a,.links button.link{min-height:32px;display:inline-flex;align-items:center}
.share[open],.links .notice{flex-basis:100%}
.chips{position:sticky;top:0;z-index:4;display:flex;gap:6px;overflow-x:auto;scrollbar-width:none;padding:8px 12px;background:rgba(251,247,242,.94);border-bottom:1px solid var(--line);-webkit-backdrop-filter:blur(8px);backdrop-filter:blur(8px)}
.chips::-webkit-scrollbar{display:none}
.chips a{flex:none;display:inline-flex;align-items:center;gap:6px;min-height:36px;padding:0 14px;border-radius:18px;border:1px solid var(--line);background:#fff;color:var(--plum);font:600 14px/1 system-ui,sans-serif;text-decoration:none;white-space:nowrap}
.chips a[aria-current=true]{background:var(--plum);border-color:var(--plum);color:#fff}
.chips .n{font-weight:400;opacity:.75}
main{max-width:1200px;margin:0 auto;padding:0 4px 96px}
main form{margin:0}
.set h2{margin:14px 8px 6px;font:600 18px/1.3 Georgia,"Times New Roman",serif;color:var(--plum)}
.set h2 .n{font:400 13px/1 system-ui,sans-serif;color:var(--muted);margin-left:4px}
ul.grid{display:flex;flex-wrap:wrap;align-items:flex-start;gap:4px;margin:0;padding:0;list-style:none}
ul.grid::after{content:"";flex-grow:1000000}
.tile{position:relative;min-width:0;flex-shrink:1;border-radius:4px;overflow:hidden;background:#E9E1D8;content-visibility:auto;contain-intrinsic-size:auto var(--row)}
${ratioRules()}
.tile>a{position:absolute;inset:0}
.tile img{display:block;width:100%;height:100%;object-fit:cover}
.tile canvas{position:absolute;inset:0;width:100%;height:100%}
.tile>.heart{position:absolute;right:0;bottom:0;margin:0}
.heart{display:flex;align-items:center;justify-content:center;width:44px;height:44px;padding:0;border:0;background:none;cursor:pointer}
.heart svg{width:26px;height:26px;fill:rgba(0,0,0,.18);stroke:#fff;stroke-width:2;filter:drop-shadow(0 1px 2px rgba(0,0,0,.6))}
.heart[aria-pressed=true] svg,span.heart svg{fill:var(--heart);stroke:#fff;stroke-width:1.6}
.heart:focus-visible,.tile>a:focus-visible{outline:3px solid var(--gold);outline-offset:-3px}
.tile .note{position:absolute;left:5px;bottom:7px;padding:2px 7px;border-radius:9px;background:rgba(32,20,26,.72);color:#fff;font:600 11px/1.4 system-ui,sans-serif;pointer-events:none}
.tile .fam{position:absolute;left:5px;top:6px;padding:2px 7px;border-radius:9px;background:rgba(255,255,255,.88);color:var(--plum);font:600 11px/1.4 system-ui,sans-serif;pointer-events:none}
.tile .why{position:absolute;left:0;right:0;top:0;margin:0;padding:6px 8px;background:rgba(140,29,24,.92);color:#fff;font:600 12px/1.3 system-ui,sans-serif;pointer-events:none}
body.only-favourites .tile:not(.fav){display:none}
.empty{padding:24px 12px;color:var(--muted)}
.end{padding:28px 12px 8px;text-align:center;color:var(--muted)}
.end p{margin:0 0 6px}
.bar{position:fixed;left:0;right:0;bottom:0;z-index:5;display:flex;flex-wrap:nowrap;align-items:center;gap:8px;padding:8px 10px calc(8px + env(safe-area-inset-bottom));background:rgba(43,27,35,.97);color:#fff}
.tally{flex:1 1 auto;min-width:0;margin:0;font-size:14px;line-height:1.2;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tally strong{font-size:18px}
.tally strong::before{content:"♥\\FE0E";margin-right:3px;color:#FF8FB4}
.tally.below{color:#FFE0B5}.tally.within{color:#C9EFC4}.tally.full{color:#F6D99B}.tally.over{color:#FFB4B4}
.tally.within::after{content:" ✓"}.tally.full::after{content:" · full"}
.say{position:absolute;left:8px;right:8px;bottom:100%;margin:0 0 8px;padding:10px 14px;border-radius:12px;background:#fff;color:#8C1D18;border:1px solid #F3C3BE;box-shadow:0 4px 16px rgba(0,0,0,.18);font-size:14px}
.say:empty{display:none}
.bar a,.bar button{flex:none;display:inline-flex;align-items:center;min-height:44px;padding:0 11px;border-radius:22px;border:1px solid rgba(255,255,255,.5);background:none;color:#fff;font:600 13px/1 system-ui,sans-serif;text-decoration:none;cursor:pointer}
.bar .on{background:rgba(255,255,255,.2)}
.bar .send{margin:0;flex:none}
.bar .submit{flex-direction:column;justify-content:center;align-items:flex-start;gap:2px;background:#fff;color:var(--plum);border-color:#fff;line-height:1.1}
.bar .submit small{font-weight:400;font-size:11px;opacity:.8}
.bar .submit:disabled{background:rgba(255,255,255,.14);border-color:rgba(255,255,255,.25);color:#E8DDE2;cursor:default}
.single{max-width:960px;margin:0 auto;padding:0 8px 120px}
.single figure{margin:0}
.single img{display:block;max-width:100%;height:auto;margin:0 auto;border-radius:6px;background:#E9E1D8}
.single figcaption{margin:8px 0;color:var(--muted)}
.actions{display:flex;flex-wrap:wrap;gap:10px;align-items:center;margin:10px 0}
.actions form{margin:0}
.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:0 18px;border-radius:12px;border:0;background:var(--plum);color:#fff;font:600 15px/1 system-ui,sans-serif;text-decoration:none;cursor:pointer}
.button.quiet{background:#fff;color:var(--plum);border:1px solid var(--line)}
.button:disabled{opacity:.5;cursor:default}
label{display:block;margin:12px 0 4px;font-weight:600}
textarea{width:100%;min-height:90px;padding:10px 12px;border:1px solid #D9CCBE;border-radius:10px;background:#FFFDFB;color:inherit;font:inherit}
.pager{display:flex;justify-content:space-between;gap:12px;margin:16px 0;color:var(--muted)}
.confirm{max-width:560px;margin:0 auto;padding:0 16px 48px}
dialog{border:0;border-radius:16px;padding:20px;max-width:420px}
dialog h2{margin:0 0 8px;font:600 20px/1.3 Georgia,"Times New Roman",serif;color:var(--plum)}
dialog::backdrop{background:rgba(20,10,14,.6)}
`;
