# scratch: build the app as it is into .dist/exp and trace it N times
cd /work/wt/perf/bench && node -e "import('vite').then(({build})=>build({root:'/work/wt/perf/app',logLevel:'error',build:{outDir:'/work/wt/perf/bench/.dist/exp',emptyOutDir:true}}))" 2>/dev/null && npx tsx .profile.ts exp ${1:-3} 2>&1 | grep -v Added
