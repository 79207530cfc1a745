// The altar's scene page under /altar3d/: a hall drawn on a canvas, with nothing fetched from
// elsewhere. It speaks the app's bridge vocabulary: messages up through OrvelBridge (or its
// parent when no native bridge is there), calls down by postMessage, matched by form and
// never evaluated. Calls are kept in window.altarCalls for browser tests.

export type SceneMode = "normal" | "stall" | "error" | "500";

/**
 * The mode is written into the script as a JSON literal. "stall" accepts init but never sends
 * `inited`; "error" sends `error` instead of `ready` after four progress messages; "500" has no
 * branch here, so the page then acts as normal. Backslashes in the patterns are doubled because
 * this template string consumes one level. Incoming calls must match a pattern in `FORMS` exactly,
 * down to the space after a comma, or they are dropped silently. Tap areas are stored after the
 * view's zoom and shift, so `hit` must repeat the arithmetic of `setTransform` in `draw`.
 */
export function scenePage(mode: SceneMode): string {
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Từ đường</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:#1b1613}canvas{display:block;width:100%;height:100%}</style>
</head><body><canvas id="hall"></canvas>
<script>
(function(){
"use strict";
var MODE=${JSON.stringify(mode)};
if(!window.OrvelBridge){window.OrvelBridge={postMessage:function(t){parent.postMessage(String(t),"*");}};}
function send(o){window.OrvelBridge.postMessage(JSON.stringify(o));}
var calls=[];window.altarCalls=calls;
var state={map:null,view:"diem_cong",portraits:{},smoke:0,paused:false,reduced:false,audio:null,volume:0.45,hits:[]};
var cv=document.getElementById("hall"),g=cv.getContext("2d");
var VIEWS={diem_cong:[0,0,0.7],diem_san:[0,0.05,0.85],diem_tien_duong:[0,0.1,1],diem_bai_vi:[0,0.18,1.35],diem_ban_tho:[0,0.22,1.2],diem_anh:[0,0.12,1.5]};
function txt(m){if(!m||typeof m!=="object")return"";var l=state.map&&state.map.lang;return String(m[l]||m.vi||"");}
function draw(){
  var w=cv.width=cv.clientWidth||360,h=cv.height=cv.clientHeight||640;
  var v=VIEWS[state.view]||VIEWS.diem_cong,s=v[2],oy=v[1]*h;
  g.setTransform(1,0,0,1,0,0);g.fillStyle="#1b1613";g.fillRect(0,0,w,h);
  g.setTransform(s,0,0,s,w/2*(1-s),h/2*(1-s)-oy*s);
  state.hits=[];
  g.fillStyle="#3a2418";g.fillRect(w*0.1,h*0.15,w*0.8,h*0.6);
  g.strokeStyle="#e7d3a1";g.lineWidth=2;g.strokeRect(w*0.1,h*0.15,w*0.8,h*0.6);
  g.fillStyle="#5b1a1a";g.fillRect(w*0.2,h*0.17,w*0.6,h*0.06);
  var board=state.map?txt(state.map.hoanh_phi):"";g.fillStyle="#e7d3a1";g.textAlign="center";
  g.font="bold "+Math.max(8,Math.min(16,w*0.58/Math.max(1,board.length)*1.8))+"px serif";
  g.fillText(board,w/2,h*0.21,w*0.58);
  var anh=state.map&&Array.isArray(state.map.anh)?state.map.anh:[];
  var n=Math.max(anh.length,1),pw=w*0.6/n;
  for(var i=0;i<anh.length;i++){
    var x=w*0.2+i*pw+pw*0.1,y=h*0.26,bw=pw*0.8,bh=bw*1.3,img=state.portraits[i];
    g.fillStyle="#2a1d16";g.fillRect(x,y,bw,bh);
    if(img&&img.complete&&img.naturalWidth>0)g.drawImage(img,x,y,bw,bh);
    g.strokeStyle="#e7d3a1";g.strokeRect(x,y,bw,bh);
    var e=anh[i]||{};if(e.uid)hit(x,y,bw,bh,{type:"tap_person",uid:e.uid},s,oy);
  }
  var bv=state.map&&Array.isArray(state.map.bai_vi)?state.map.bai_vi:[];
  var tw=w*0.6/Math.max(bv.length,1);
  for(var j=0;j<bv.length;j++){
    var tx=w*0.2+j*tw+tw*0.15,ty=h*0.47,tbw=tw*0.7,tbh=h*0.12,b=bv[j]||{};
    g.fillStyle="#7a1f1f";g.fillRect(tx,ty,tbw,tbh);g.strokeStyle="#e7d3a1";g.strokeRect(tx,ty,tbw,tbh);
    g.fillStyle="#e7d3a1";g.font="10px serif";g.fillText(String(b.name||"").split(" ").pop(),tx+tbw/2,ty+tbh/2);
    if(b.uid)hit(tx,ty,tbw,tbh,{type:"tap_person",uid:b.uid},s,oy);
  }
  var cx=w/2,cy=h*0.66;
  g.fillStyle="#8a6b2f";g.beginPath();g.ellipse(cx,cy,w*0.08,h*0.025,0,0,Math.PI*2);g.fill();
  hit(cx-w*0.09,cy-h*0.06,w*0.18,h*0.09,{type:"tap_incense"},s,oy);
  if(state.smoke>0){g.strokeStyle="rgba(230,230,230,"+Math.min(1,state.smoke/60)+")";g.lineWidth=3;g.beginPath();
    for(var k=0;k<30;k++){var yy=cy-k*4,xx=cx+Math.sin((k+state.smoke)/4)*6;k?g.lineTo(xx,yy):g.moveTo(xx,yy);}g.stroke();}
}
function hit(x,y,w,h,msg,s,oy){var W=cv.width,H=cv.height;state.hits.push({x:x*s+W/2*(1-s),y:y*s+H/2*(1-s)-oy*s,w:w*s,h:h*s,msg:msg});}
cv.addEventListener("click",function(ev){var r=cv.getBoundingClientRect(),px=(ev.clientX-r.left)*cv.width/r.width,py=(ev.clientY-r.top)*cv.height/r.height;
  for(var i=state.hits.length-1;i>=0;i--){var t=state.hits[i];if(px>=t.x&&px<=t.x+t.w&&py>=t.y&&py<=t.y+t.h){send(t.msg);return;}}});
function tick(){if(state.smoke>0&&!state.paused){state.smoke--;draw();}requestAnimationFrame(tick);}
var ctx=null,osc=null;
function sound(on){try{if(osc){osc.stop();osc=null;}if(!on)return;ctx=ctx||new AudioContext();osc=ctx.createOscillator();var gn=ctx.createGain();gn.gain.value=state.volume*0.2;osc.frequency.value=on==="chuong"?523:220;osc.connect(gn).connect(ctx.destination);osc.start();state.gain=gn;}catch(e){}}
function audio(id){state.audio=id;var list=state.map&&Array.isArray(state.map.am_thanh)?state.map.am_thanh:[];
  var rec=null;for(var i=0;i<list.length;i++)if(list[i]&&String(list[i].id)===id)rec=list[i];
  if(id===null){sound(null);send({type:"audio",current:null,state:"off"});return;}
  if(!rec||rec.co!==true){sound(null);send({type:"audio",current:id,state:"missing"});return;}
  if(!state.paused)sound(id);send({type:"audio",current:id,state:"playing"});}
var FORMS=[
  [/^window\\.altar\\.init\\(([\\s\\S]*)\\)$/,function(m){var o=JSON.parse(m[1]);if(!o||typeof o!=="object")return;state.map=o;state.reduced=o.reducedMotion===true;draw();if(MODE!=="stall")send({type:"inited"});}],
  [/^window\\.altar\\.portrait\\((\\d+), ("(?:[^"\\\\]|\\\\.)*")\\)$/,function(m){var url=JSON.parse(m[2]);if(!/^data:image\\/(jpeg|png|gif|webp);base64,[A-Za-z0-9+\\/=]*$/.test(url))return;var img=new Image();img.onload=draw;img.src=url;state.portraits[Number(m[1])]=img;}],
  [/^window\\.altar\\.go\\('([a-z_]+)'\\)$/,function(m){if(VIEWS[m[1]]){state.view=m[1];draw();}}],
  [/^window\\.altar\\.audio\\((null|"(?:[^"\\\\]|\\\\.)*")\\)$/,function(m){audio(JSON.parse(m[1]));}],
  [/^window\\.altar\\.volume\\(([0-9.eE+-]+)\\)$/,function(m){var v=Number(m[1]);if(v>=0&&v<=1){state.volume=v;if(state.gain)state.gain.gain.value=v*0.2;}}],
  [/^window\\.altar\\.light\\(\\)$/,function(){state.smoke=state.reduced?1:240;draw();}],
  [/^window\\.altar && window\\.altar\\.pause && window\\.altar\\.pause\\(\\)$/,function(){state.paused=true;sound(null);}],
  [/^window\\.altar && window\\.altar\\.resume && window\\.altar\\.resume\\(\\)$/,function(){state.paused=false;if(state.audio)audio(state.audio);}]
];
window.altar={};
window.addEventListener("message",function(ev){
  if(ev.source!==window.parent&&ev.source!==window.top)return;
  if(typeof ev.data!=="string")return;
  for(var i=0;i<FORMS.length;i++){var m=FORMS[i][0].exec(ev.data);if(m){calls.push(ev.data);try{FORMS[i][1](m);}catch(e){}return;}}
});
window.addEventListener("resize",draw);
requestAnimationFrame(tick);
var steps=[0.2,0.5,0.8,1],si=0;
(function step(){if(si<steps.length){send({type:"progress",value:steps[si++]});setTimeout(step,120);return;}
  if(MODE==="error"){send({type:"error"});return;}
  send({type:"ready"});})();
draw();
})();
</script></body></html>`;
}
